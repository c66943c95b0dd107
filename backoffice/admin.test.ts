/*
 * Exercises the back office at three levels: the admin routes over HTTP, the staff commands
 * directly on a database, and the resolving of settings from an environment and a file. The HTTP
 * tests share one running server, which is reseeded before each test so that earlier changes do
 * not leak into later ones. Tests needing another configuration or a restart start their own
 * server and close it themselves. The command and settings groups work in temporary folders that
 * are removed when the group ends.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { resolveOptions } from './config.ts';
import { openDatabase } from './database.ts';
import { DEMO_CODES, DEMO_INSTAGRAM_TOKEN, DEMO_INVITATIONS } from './demo.ts';
import { HttpError } from './http-errors.ts';
import { receiveInvitation } from './invitations.ts';
import { formatDemoCodes, runStaffCommand, UsageError } from './staff-commands.ts';
import { identifierFilter, startTestBackoffice, TEST_ADMIN_KEY, type TestBackoffice } from './test-support.ts';

let office: TestBackoffice;
let adminPath: string;

beforeAll(async () => {
  office = await startTestBackoffice();
  // Only the path part is kept, so the admin path follows whatever base path the server was
  // started with.
  adminPath = `${new URL(office.backoffice.baseUrl).pathname}/admin`;
});

afterAll(() => office.close());

// Declared at the top level, so it also runs before the tests in the groups below, although those
// do not use this server's data.
beforeEach(async () => {
  await office.admin('POST', 'seed');
});

/**
 * Reads the state through the app's own list view rather than the admin routes, so a test sees
 * what the app would see. It takes the first row and fails if the identifier matches none.
 */
async function stateOf(identifier: string): Promise<number> {
  const answer = await office.list('Invitaciones_RRPP', { filter: identifierFilter(identifier) });
  return answer.json[0].IdInvitacionEstado;
}

describe('admin routes', () => {
  // These go through plain fetch to control the headers exactly. A missing key and a wrong one
  // must give the same answer, and a one-letter key must be refused normally rather than raise an
  // error over unequal lengths.
  it.each([
    ['no key', {}],
    ['a wrong key', { 'X-Admin-Key': `${TEST_ADMIN_KEY}x` }],
    ['a key of another length', { 'X-Admin-Key': 'k' }],
  ])('answer 403 with %s', async (_case, headers) => {
    const answer = await office.fetch(`${adminPath}/list`, { headers });
    expect(answer.status).toBe(403);
    expect(answer.json.Message).toMatch(/Clave de administración incorrecta/);
  });

  it('answer 403 to everyone while no admin key is set', async () => {
    // The shared server has a key, so this case needs a second one. The finally block closes it
    // even when an expectation fails.
    const closed = await startTestBackoffice({ adminKey: undefined });
    try {
      const answer = await closed.admin('POST', 'seed');
      expect(answer.status).toBe(403);
      expect(answer.json.Message).toMatch(/BACKOFFICE_ADMIN_KEY/);
    } finally {
      await closed.close();
    }
  });

  it('seed restores the demo data and answers the demo codes', async () => {
    // One demo invitation is removed and an extra one issued, so the reseed has to undo both a
    // deletion and an addition.
    await office.exec('pApp_EliminarInvitacion', { Identificador: DEMO_CODES.freeSameGroup[0] });
    const issued = await office.admin('POST', 'issue', { event: 1, type: 1 });
    const seeded = await office.admin('POST', 'seed');
    // The expected codes take the same trip through JSON as the answer did, so both sides have the
    // same plain shape.
    expect(seeded.json).toEqual({ Success: true, codes: JSON.parse(JSON.stringify(DEMO_CODES)) });
    expect(await stateOf(DEMO_CODES.freeSameGroup[0])).toBe(1);
    const all = (await office.admin('GET', 'list')).json;
    // Comparing the whole list in order proves that nothing is missing, duplicated or left over.
    expect(all.map((row: any) => row.Identificador)).toEqual(DEMO_INVITATIONS.map((invitation) => invitation.code));
    expect(all.map((row: any) => row.Identificador)).not.toContain(issued.json.code);
    // The session survives a reseed.
    expect((await office.list('Eventos_Zimo_APP')).status).toBe(200);
  });

  it('issue makes a new code that a guest can receive', async () => {
    // The type is sent as the string '0' on purpose: it covers the conversion of digit strings and
    // shows that zero is a valid type, not a missing one.
    const issued = await office.admin('POST', 'issue', { event: 2, type: '0', staff: 1 });
    expect(issued.status).toBe(200);
    expect(issued.json.code).toMatch(/^LST-[A-Z0-9]{4}-[A-Z0-9]{2}$/);
    expect(issued.json.invitation).toMatchObject({
      IdEvento: 2,
      IdInvitacionTipo: 0,
      IdInvitacionEstado: 1,
      EmpleadoAsignado: 'Lucía Romero',
    });
    // The code is sent without its dashes, so receiving has to find the invitation from a
    // differently written code.
    const received = await office.exec('pApp_RecibirInvitacion_ZIMO', {
      Identificador: issued.json.code.replaceAll('-', ''),
      TokenGoogle: '',
      TokenInstagram: DEMO_INSTAGRAM_TOKEN,
      IdSexo: '1',
      AnoNumCliente: '1990',
      versionAPP: '1.0.0',
    });
    expect(received.json.Success).toBe(true);
  });

  // The 400 cases stop at the number check in the route, one for text and one for a missing event.
  // The others pass it and are refused when issuing: 404 for an unknown event, type or employee,
  // 409 for an event that has ended.
  it.each([
    [{ event: 99, type: 1 }, 404, /evento 99/],
    [{ event: 1, type: 9 }, 404, /tipo de invitación 9/],
    [{ event: 1, type: 1, staff: 9 }, 404, /empleado 9/],
    [{ event: 12, type: 1 }, 409, /ya ha terminado/],
    [{ event: 'uno', type: 1 }, 400, /event/],
    [{ type: 1 }, 400, /event/],
  ])('issue refuses %o', async (body, status, message) => {
    const answer = await office.admin('POST', 'issue', body);
    expect(answer.status).toBe(status);
    expect(answer.json.Message).toMatch(message);
  });

  it('exchange sets state 4, by exact identifier or by code', async () => {
    const exchanged = await office.admin('POST', `exchange/${DEMO_CODES.instagramHeld[0]}`);
    expect(exchanged.json.invitation).toMatchObject({ IdInvitacionEstado: 4, Estado: 'Canjeada en puerta' });
    // The second code is sent without dashes, then its state is read back under the exact
    // identifier to show that the same row was changed.
    await office.admin('POST', `exchange/${DEMO_CODES.googleHeld[0].replaceAll('-', '')}`);
    expect(await stateOf(DEMO_CODES.googleHeld[0])).toBe(4);
  });

  it('expire sets state 5 with a time limit in the past', async () => {
    const expired = await office.admin('POST', `expire/${DEMO_CODES.freeListEntry}`);
    expect(expired.json.invitation.IdInvitacionEstado).toBe(5);
    // Replacing the space with a T gives the ISO form that Date is specified to parse; other
    // layouts depend on the engine.
    expect(new Date(expired.json.invitation.FechaTope.replace(' ', 'T')).getTime()).toBeLessThan(Date.now());
  });

  // The statuses keep the reasons apart: 404 when nothing has the code, 409 when the code matches
  // two rows or was already exchanged, and 410 when the invitation is expired or rejected.
  it.each([
    ['exchange', 'NOEXISTE', 404],
    ['exchange', DEMO_CODES.twoRows.code, 409],
    ['exchange', DEMO_CODES.exchanged, 409],
    ['exchange', DEMO_CODES.expired, 410],
    ['exchange', DEMO_CODES.rejected, 410],
    ['expire', DEMO_CODES.exchangedAtDoor, 409],
  ])('%s %s answers %i', async (action, code, status) => {
    const answer = await office.admin('POST', `${action}/${code}`);
    expect(answer.status).toBe(status);
    expect(typeof answer.json.Message).toBe('string');
  });

  it('invitations/:code answers the stored rows of a code', async () => {
    const rows = (await office.admin('GET', `invitations/${DEMO_CODES.twoRows.code}`)).json;
    // One code can stand for several rows, each with its own stored identifier, and the order is
    // part of the check. Unlike the list views, this route answers with raw column names, such as
    // held_anonymously below.
    expect(rows.map((row: any) => row.code)).toEqual([...DEMO_CODES.twoRows.identifiers]);
    expect(rows[0]).toHaveProperty('held_anonymously', 0);
    expect((await office.admin('GET', 'invitations/NOEXISTE')).status).toBe(404);
  });
});

describe('the database file', () => {
  it('is seeded once and keeps its data across restarts', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'backoffice-restart-'));
    // The nested folder does not exist yet, so opening the database has to create it.
    const dbPath = join(folder, 'nested', 'backoffice.db');
    try {
      const first = await startTestBackoffice({ dbPath });
      // The exchange is the mark to look for after the restart: a second seeding would put the
      // invitation back and state 4 would be lost.
      await first.admin('POST', `exchange/${DEMO_CODES.freeListEntry}`);
      await first.close();
      const second = await startTestBackoffice({ dbPath });
      try {
        const answer = await second.list('Invitaciones_RRPP', { filter: identifierFilter(DEMO_CODES.freeListEntry) });
        expect(answer.json[0].IdInvitacionEstado).toBe(4);
        // Image addresses must start with the address of the server now running, not the one that
        // ran when the data was seeded.
        expect(answer.json[0].ImagenURL.startsWith(second.backoffice.url)).toBe(true);
      } finally {
        await second.close();
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('staff commands', () => {
  // The folder and database are opened while the tests are being collected, before any hook runs.
  // The tests in this group share this one database, so those that depend on a known state seed it
  // first.
  const folder = mkdtempSync(join(tmpdir(), 'backoffice-cli-'));
  const { db } = openDatabase(join(folder, 'staff.db'));
  afterAll(() => {
    // The database is closed before its folder is deleted, since some systems refuse to remove an
    // open file.
    db.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('seed prints every demo code', () => {
    const output = runStaffCommand(db, 'seed', []);
    for (const invitation of DEMO_INVITATIONS) expect(output).toContain(invitation.code);
    expect(output).toContain(formatDemoCodes(db));
  });

  it('the demo codes show the state each one has now, not the one it was seeded with', () => {
    runStaffCommand(db, 'seed', []);
    // Formats the table again on each call, so the same helper shows the state before the guest
    // accepts, after it, and after the reseed.
    const line = (code: string) =>
      formatDemoCodes(db)
        .split('\n')
        .find((row) => row.startsWith(code));
    expect(line(DEMO_CODES.freePromotion)).toMatch(/ Emitida /);
    const guest = { tokenInstagram: DEMO_INSTAGRAM_TOKEN, tokenGoogle: null, sex: '1', birthYear: '1990', appVersion: '1.0.0' };
    receiveInvitation(db, { code: DEMO_CODES.freePromotion, ...guest });
    expect(line(DEMO_CODES.freePromotion)).toMatch(/ Aceptada, Instagram /);
    runStaffCommand(db, 'seed', []);
    expect(line(DEMO_CODES.freePromotion)).toMatch(/ Emitida /);
  });

  it('issue, exchange, expire and list work on the database file', () => {
    runStaffCommand(db, 'seed', []);
    // The issue command returns the bare code, which is why its output can be passed straight to
    // exchange.
    const code = runStaffCommand(db, 'issue', ['--event', '3', '--type', '2']);
    expect(code).toMatch(/^NCT-[A-Z0-9]{4}-[A-Z0-9]{2}$/);
    expect(runStaffCommand(db, 'exchange', [code])).toMatch(/Canjeada en puerta \(4\)/);
    expect(runStaffCommand(db, 'expire', [DEMO_CODES.freePromotion])).toMatch(/Caducada \(5\)/);
    const list = runStaffCommand(db, 'list', []);
    // The invitation just issued accounts for one of the two lines beyond the demo ones. Exchanged
    // and expired invitations stay in the list.
    expect(list.split('\n')).toHaveLength(DEMO_INVITATIONS.length + 2);
    expect(list).toContain(code);
  });

  // The error class matters to the command line, which exits with 2 and the usage text for a
  // UsageError but with 1 for an HttpError.
  it.each([
    ['issue', ['--event', '3'], UsageError],
    ['issue', ['--event', 'x', '--type', '1'], UsageError],
    ['exchange', [], UsageError],
    ['dance', [], UsageError],
    ['exchange', ['NOEXISTE'], HttpError],
  ])('%s %o fails with a clear error', (command, args, kind) => {
    expect(() => runStaffCommand(db, command, args)).toThrow(kind);
  });
});

describe('settings', () => {
  const folder = mkdtempSync(join(tmpdir(), 'backoffice-env-'));
  const envFile = join(folder, '.env.development');
  // The first line checks that comments are skipped, while the # inside the password checks that
  // only a leading # starts one.
  writeFileSync(envFile, '# app settings\nVITE_SERVICE_USER=abcdef\nVITE_SERVICE_PASSWORD=Pa#ss12!\n');
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it("take the service account from the app's development settings when unset", () => {
    // An empty environment is passed so that variables set on the machine running the tests cannot
    // change the result.
    expect(resolveOptions({}, {}, envFile)).toMatchObject({ serviceUser: 'abcdef', servicePassword: 'Pa#ss12!' });
  });

  it("let the back office's own settings win", () => {
    const env = {
      BACKOFFICE_SERVICE_USER: 'other',
      BACKOFFICE_SERVICE_PASSWORD: 'secret',
      BACKOFFICE_PORT: '9090',
      BACKOFFICE_PATH: 'API',
    };
    // The port arrives as text and must come out as a number, and the path 'API' gains its leading
    // slash.
    expect(resolveOptions({}, env, envFile)).toMatchObject({
      serviceUser: 'other',
      servicePassword: 'secret',
      port: 9090,
      basePath: '/API',
    });
  });

  it('have the documented defaults', () => {
    expect(resolveOptions({}, {}, envFile)).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      basePath: '/TEVRAN',
      dbPath: '.data/backoffice.db',
      adminKey: undefined,
      tokenTtlSeconds: 86400,
      log: true,
    });
  });

  // Each value fails a different rule: not digits, below the minimum of 1 second, and a space in
  // the path. The message has to name the variable at fault.
  it.each([
    [{ BACKOFFICE_PORT: 'eighty' }, /BACKOFFICE_PORT/],
    [{ BACKOFFICE_TOKEN_TTL: '0' }, /BACKOFFICE_TOKEN_TTL/],
    [{ BACKOFFICE_PATH: '/a b' }, /BACKOFFICE_PATH/],
  ])('refuse %o', (env, message) => {
    expect(() => resolveOptions({}, env, envFile)).toThrow(message);
  });

  it('refuse to start without a service account', () => {
    // A settings file that cannot be read counts as empty, so the failure comes from the account
    // check and not from reading the file.
    expect(() => resolveOptions({}, {}, join(folder, 'missing'))).toThrow(/service account/);
  });
});
