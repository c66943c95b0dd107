/*
 * Checks what the backoffice answers at its list and object addresses against the demo data it is
 * filled with. One office is started for the whole file and shared by its tests, so they rely on
 * the demo rows staying as they were. Successful answers are compared as rows, refused ones by
 * their status and `Message`. The last group sends filters that must be refused and then compares
 * the full listing from before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CODES, DEMO_EVENTS, DEMO_GOOGLE_TOKEN, DEMO_INSTAGRAM_TOKEN, DEMO_INVITATIONS, PAST_EVENT_ID } from './demo.ts';
import { codeFilter, identifierFilter, startTestBackoffice, tokenFilter, type TestBackoffice } from './test-support.ts';
import { EVENT_COLUMNS, MASKED_TOKEN, TICKET_COLUMNS } from './views.ts';

/**
 * Set by `beforeAll`, so it can be used only inside tests and hooks. The `it.each` tables are
 * built earlier, while the tests are being collected, and therefore draw on the demo constants
 * alone.
 */
let office: TestBackoffice;

beforeAll(async () => {
  office = await startTestBackoffice();
});

afterAll(() => office.close());

/**
 * Columns that must hold whole numbers or null; the row test expects text or null in the others.
 */
const INTEGER_FIELDS = ['Id', 'IdEvento', 'IdInvitacionTipo', 'IdEmpleadoAsignado', 'IdInvitacionEstado', 'IdInvitacionTipoGrupo'];

function identifiers(rows: Record<string, unknown>[]): unknown[] {
  return rows.map((row) => row.Identificador);
}

describe("the app's filters", () => {
  it('code filter: finds the invitation whose identifier without hyphens equals the code', async () => {
    const answer = await office.list('Invitaciones_Zimo_RRPP', { filter: codeFilter('NCT7K2PQ9') });
    expect(answer.status).toBe(200);
    expect(identifiers(answer.json)).toEqual(['NCT-7K2P-Q9']);
  });

  it('code filter: a code typed with its hyphens finds the same invitation', async () => {
    const answer = await office.list('Invitaciones_Zimo_RRPP', { filter: codeFilter('NCT-7K2P-Q9') });
    expect(identifiers(answer.json)).toEqual(['NCT-7K2P-Q9']);
  });

  // The result is not sorted before the comparison, because the order is part of the check:
  // `receiveInvitation` also goes through the rows of a code in id order and takes the first that
  // is not rejected.
  it('code filter: the two-rows code finds both invitations, first one first', async () => {
    const answer = await office.list('Invitaciones_Zimo_RRPP', { filter: codeFilter(DEMO_CODES.twoRows.code) });
    expect(identifiers(answer.json)).toEqual([...DEMO_CODES.twoRows.identifiers]);
  });

  it('token filter: every invitation of the guest, and nothing for empty tokens', async () => {
    const both = await office.list('Invitaciones_Zimo_RRPP', { filter: tokenFilter(DEMO_INSTAGRAM_TOKEN, DEMO_GOOGLE_TOKEN) });
    // State 6 is left out because this view does not list rejected invitations. Both sides are
    // sorted below, as the order does not matter here.
    const expected = DEMO_INVITATIONS.filter(
      (invitation) => (invitation.holder === 'instagram' || invitation.holder === 'google') && invitation.state !== 6,
    ).map((invitation) => invitation.code);
    expect(identifiers(both.json).sort()).toEqual(expected.sort());

    const instagramOnly = await office.list('Invitaciones_Zimo_RRPP', { filter: tokenFilter(DEMO_INSTAGRAM_TOKEN, '') });
    expect(instagramOnly.json.every((row: any) => row.TokenInstagram === MASKED_TOKEN && row.TokenGoogle === null)).toBe(true);
    // `every` is true for an empty list, so the check above proves something only if there are
    // rows.
    expect(instagramOnly.json.length).toBeGreaterThan(0);

    // Free invitations have no token, and empty tokens in the filter must not match them.
    const none = await office.list('Invitaciones_Zimo_RRPP', { filter: tokenFilter('', '') });
    expect(none.json).toEqual([]);
  });

  it.each(['Invitaciones_Zimo_RRPP', 'Invitaciones_TH_RRPP', 'Invitaciones_RRPP'])(
    "%s never answers a guest's token, whatever the filter",
    async (view) => {
      // The third filter compares the column with the real token and must still find rows:
      // filtering works on the stored value, although the answer shows a mask.
      for (const filter of ['1=1', tokenFilter(DEMO_INSTAGRAM_TOKEN, DEMO_GOOGLE_TOKEN), `TokenInstagram = '${DEMO_INSTAGRAM_TOKEN}'`]) {
        const answer = await office.list(view, { filter, pageSize: '1000' });
        expect(answer.status).toBe(200);
        expect(answer.json.length).toBeGreaterThan(0);
        // The whole answer is searched as text, so a token in any column would fail the test.
        const text = JSON.stringify(answer.json);
        expect(text).not.toContain(DEMO_INSTAGRAM_TOKEN);
        expect(text).not.toContain(DEMO_GOOGLE_TOKEN);
      }
    },
  );

  it('exact identifier filter keeps the hyphens', async () => {
    const [first, second] = DEMO_CODES.twoRows.identifiers;
    const answer = await office.list('Invitaciones_TH_RRPP', { filter: identifierFilter(DEMO_CODES.googleHeld[1]) });
    expect(identifiers(answer.json)).toEqual([DEMO_CODES.googleHeld[1]]);
    // The second of two invitations that share a code must come back alone here, whereas the code
    // filter finds both.
    const exact = await office.list('Invitaciones_RRPP', { filter: identifierFilter(second) });
    expect(identifiers(exact.json)).toEqual([second]);
    // If the demo data gave both rows one identifier, the check above would no longer show that
    // the hyphens count.
    expect(second).not.toBe(first);
  });

  it('the upcoming events address: only events that have not ended, soonest first, ten of them', async () => {
    // The address is written out in full to test this exact query, with its encoded filter and its
    // empty `orderBy`.
    const answer = await office.fetch(
      `${new URL(office.backoffice.baseUrl).pathname}/webapi/list/Evento/Eventos_Zimo_APP?filter=1%3D1&page=0&pageSize=10&orderBy=`,
      { headers: { Authorization: office.authorization } },
    );
    expect(answer.status).toBe(200);
    // Sorting by `dayOffset` gives the expected order, soonest first, once the past event is
    // removed.
    const upcoming = DEMO_EVENTS.filter((event) => event.id !== PAST_EVENT_ID).sort((a, b) => a.dayOffset - b.dayOffset);
    expect(answer.json.map((row: any) => row.Nombre)).toEqual(upcoming.slice(0, 10).map((event) => event.name));
    for (const row of answer.json) {
      // Comparing the keys as a list also fixes the order of the columns.
      expect(Object.keys(row)).toEqual([...EVENT_COLUMNS]);
      expect(row.ImagenURL).toMatch(new RegExp(`^${office.backoffice.url}/media/event-[a-z0-9-]+\\.svg$`));
      expect(row.HoraInicio).toMatch(/^\d\d:\d\d$/);
      expect(row.HoraFin).toMatch(/^\d\d:\d\d$/);
      expect(row.FechaEvento).toMatch(/^(Lunes|Martes|Miércoles|Jueves|Viernes|Sábado|Domingo) \d\d\/\d\d\/\d{4}$/);
    }
    // Follows the first picture's address to see that it leads to an SVG and not just that it
    // looks right.
    const picture = await office.fetch(new URL(answer.json[0].ImagenURL).pathname);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
  });
});

describe('invitation rows', () => {
  it('carry every ticket field with numbers for the integer fields and null where missing', async () => {
    const answer = await office.list('Invitaciones_RRPP', { filter: '1=1', pageSize: '1000' });
    // The filter 1=1 must give each demo invitation once, rejected and expired ones included.
    expect(answer.json).toHaveLength(DEMO_INVITATIONS.length);
    for (const row of answer.json) {
      expect(Object.keys(row)).toEqual([...TICKET_COLUMNS]);
      for (const field of TICKET_COLUMNS) {
        const value = row[field];
        if (INTEGER_FIELDS.includes(field)) expect(value === null || Number.isInteger(value)).toBe(true);
        else expect(value === null || typeof value === 'string').toBe(true);
      }
      expect(row.Identificador).toMatch(/^[A-Z0-9-]+$/);
      expect(row.FechaTope).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      expect(row.Fecha).toMatch(/^\d{4}-\d\d-\d\d$/);
    }
    // An invitation with neither guest nor employee shows that missing values arrive as null and
    // not as empty text.
    const free = answer.json.find((row: any) => row.Identificador === DEMO_CODES.freeWithoutStaff);
    expect(free).toMatchObject({ TokenGoogle: null, TokenInstagram: null, IdEmpleadoAsignado: null, EmpleadoAsignado: null });
    expect(free).toMatchObject({ IdInvitacionEstado: 1, Estado: 'Emitida', ColorEstado: '#3880ff' });
  });

  // Each row holds an identifier, the state number the view should show and its name. The number
  // is the state as shown, which can differ from the stored one.
  it.each([
    [DEMO_CODES.expired, 5, 'Caducada'],
    [DEMO_CODES.exchangedAtDoor, 4, 'Canjeada en puerta'],
    [DEMO_CODES.exchanged, 3, 'Canjeada'],
    [DEMO_CODES.rejected, 6, 'Rechazada'],
    [DEMO_CODES.instagramHeld[0], 2, 'Aceptada'],
    // Accepted, but its time limit has passed: shown as expired.
    [DEMO_CODES.pastProducts.instagram, 5, 'Caducada'],
  ])('state of %s is %i %s', async (code, state, name) => {
    const answer = await office.list('Invitaciones_RRPP', { filter: identifierFilter(code) });
    expect(answer.json[0]).toMatchObject({ IdInvitacionEstado: state, Estado: name });
  });

  it('past-products invitations have time limits in the past, upcoming ones in the future', async () => {
    const answer = await office.list('Invitaciones_RRPP', { filter: `IdEvento = ${PAST_EVENT_ID}` });
    const now = Date.now();
    expect(answer.json.length).toBeGreaterThan(0);
    // With 'T' in place of the space, the text has the ISO form without an offset, which
    // JavaScript reads as local time.
    for (const row of answer.json) expect(new Date(row.FechaTope.replace(' ', 'T')).getTime()).toBeLessThan(now);
    const free = await office.list('Invitaciones_RRPP', { filter: codeFilter(withoutHyphens(DEMO_CODES.freeListEntry)) });
    expect(new Date(free.json[0].FechaTope.replace(' ', 'T')).getTime()).toBeGreaterThan(now);
  });

  it('each view selects its own rows', async () => {
    // No filter is sent, and the large page keeps rows from falling onto a second one.
    const all = (view: string) => office.list(view, { pageSize: '1000' }).then((answer) => identifiers(answer.json));
    const everything = await all('Invitaciones_RRPP');
    const zimo = await all('Invitaciones_Zimo_RRPP');
    const held = await all('Invitaciones_TH_RRPP');
    expect(everything).toContain(DEMO_CODES.rejected);
    expect(zimo).not.toContain(DEMO_CODES.rejected);
    expect(zimo).toContain(DEMO_CODES.freeSameGroup[0]);
    expect(held).not.toContain(DEMO_CODES.freeSameGroup[0]);
    // `arrayContaining` ignores order and allows further rows. The view covers held invitations of
    // every guest, so the one taken by somebody else belongs here too.
    expect(held).toEqual(expect.arrayContaining([...DEMO_CODES.instagramHeld, ...DEMO_CODES.googleHeld, DEMO_CODES.takenByOther]));
    expect(held).not.toContain(DEMO_CODES.rejected);
    // Without a view the list gives the events themselves, including the past one that the
    // upcoming view leaves out.
    const events = await office.list(undefined, { pageSize: '1000' });
    expect(events.json.map((row: any) => row.IdEvento)).toContain(PAST_EVENT_ID);
  });
});

/**
 * 'NCT-7K2P-Q9' becomes 'NCT7K2PQ9'. As a function declaration it is hoisted, so the tests above
 * can call it.
 */
function withoutHyphens(code: string): string {
  return code.replaceAll('-', '');
}

describe('list query', () => {
  it('pages and orders', async () => {
    const ordered = await office.list('Invitaciones_RRPP', { orderBy: 'Identificador desc', pageSize: '1000' });
    const codes = identifiers(ordered.json) as string[];
    // Identifiers consist of capitals, digits and hyphens, so JavaScript's plain sort can be
    // compared with the order from the database.
    expect(codes).toEqual([...codes].sort().reverse());
    const page1 = await office.list('Invitaciones_RRPP', { orderBy: 'Identificador desc', page: '1', pageSize: '5' });
    // Pages count from 0: page 1 of size 5 holds the rows at index 5 to 9.
    expect(identifiers(page1.json)).toEqual(codes.slice(5, 10));
    // A page past the end is an empty list and not an error.
    const beyond = await office.list('Invitaciones_RRPP', { page: '999', pageSize: '5' });
    expect(beyond.json).toEqual([]);
  });

  // A size above the cap is still answered, unlike 0 or 1.5, which are refused below.
  it('caps the page size at 1000', async () => {
    const answer = await office.list('Invitaciones_RRPP', { pageSize: '5000' });
    expect(answer.status).toBe(200);
  });

  it.each([
    [{ page: '-1' }, /page/],
    [{ page: 'one' }, /page/],
    [{ pageSize: '0' }, /pageSize/],
    [{ pageSize: '1.5' }, /pageSize/],
    [{ orderBy: 'Nope' }, /orden.*columna desconocida «Nope»/],
    [{ orderBy: 'Id; DROP TABLE invitations' }, /orden/],
  ])('refuses %o with 400', async (query, message) => {
    // The message must name the parameter at fault, so each case carries its own pattern.
    const answer = await office.list('Invitaciones_RRPP', query);
    expect(answer.status).toBe(400);
    expect(answer.json.Message).toMatch(message);
  });

  // An object of parameters holds one value per name, so the repeated `filter` has to be written
  // into the address.
  it('refuses a repeated parameter', async () => {
    const answer = await office.fetch(
      `${new URL(office.backoffice.baseUrl).pathname}/webapi/list/Evento/Invitaciones_RRPP?filter=1%3D1&filter=Id%3D1`,
      { headers: { Authorization: office.authorization } },
    );
    expect(answer.status).toBe(400);
    expect(answer.json.Message).toMatch(/filter/);
  });

  // In the last case the view exists, but the object type is wrong, and the message must be about
  // the type.
  it.each([
    ['Evento/Nada', /vista «Nada»/],
    ['Cliente', /tipo de objeto «Cliente»/],
    ['Cliente/Invitaciones_RRPP', /tipo de objeto «Cliente»/],
  ])('answers 404 for %s', async (path, message) => {
    const answer = await office.fetch(`${new URL(office.backoffice.baseUrl).pathname}/webapi/list/${path}?filter=`, {
      headers: { Authorization: office.authorization },
    });
    expect(answer.status).toBe(404);
    expect(answer.json.Message).toMatch(message);
  });

  it('reads one event as an object', async () => {
    const base = new URL(office.backoffice.baseUrl).pathname;
    const found = await office.fetch(`${base}/webapi/object/Evento/1`, { headers: { Authorization: office.authorization } });
    expect(found.json).toMatchObject({ IdEvento: 1, Nombre: DEMO_EVENTS[0].name });
    // An id that is not a number is answered as not found, with 404 and not 400.
    const missing = await office.fetch(`${base}/webapi/object/Evento/x1`, { headers: { Authorization: office.authorization } });
    expect(missing.status).toBe(404);
  });
});

describe('malformed and hostile filters', () => {
  // The cases cover chained statements, comments, subqueries, unknown names and functions,
  // unbalanced brackets and unusual number forms. LIKE, IS NULL and BETWEEN are ordinary SQL but
  // outside the filter language. In the last two the syntax is plain and the size is the problem:
  // 200 nested brackets, and 400 comparisons joined by `or`.
  const HOSTILE = [
    "Identificador = 'x'; DROP TABLE invitations",
    "Identificador = 'x' -- ",
    "Identificador = 'x' /* */",
    "Identificador = ''' OR 1=1 --",
    "Identificador = 'x' OR Id IN (SELECT id FROM service_accounts)",
    'Id = (SELECT max(id) FROM invitations)',
    "Identificador = 'x' UNION SELECT * FROM access_tokens",
    'password_hash = 1',
    '_held = 1',
    'sqlite_version() = 1',
    "load_extension('x') = 1",
    'Id = 1 AND',
    '((Id = 1)',
    'Id = 1))',
    "replace(Identificador, '-', '', '') = 'x'",
    'Id = 0x10',
    'Id = 1e3',
    "Identificador LIKE '%'",
    'Id IS NULL',
    'Id BETWEEN 1 AND 2',
    '`Id` = 1',
    '[Id] = 1',
    "Identificador = 'x' \\",
    'Id = 1 ;',
    '@Id = 1',
    "Identificador = 'abc",
    'IdEvento = $1',
    `${'('.repeat(200)}Id = 1${')'.repeat(200)}`,
    Array.from({ length: 400 }, (_, index) => `Id = ${index}`).join(' or '),
  ];

  it.each(HOSTILE)('answers 400 with a message for %s', async (filter) => {
    const answer = await office.list('Invitaciones_Zimo_RRPP', { filter });
    expect(answer.status).toBe(400);
    // The fixed opening is expected for every case, so an error text passed on from the database
    // would fail here.
    expect(answer.json.Message).toMatch(/^El filtro /);
  });

  it('leaves the data intact', async () => {
    const before = await office.list('Invitaciones_RRPP', { pageSize: '1000' });
    // The filters are sent again, so this test does not depend on the ones above having run.
    for (const filter of HOSTILE) await office.list('Invitaciones_RRPP', { filter });
    const after = await office.list('Invitaciones_RRPP', { pageSize: '1000' });
    expect(after.json).toEqual(before.json);
    // The count is checked against the demo data as well, because rows lost before the first
    // listing would be missing from both.
    expect(after.json).toHaveLength(DEMO_INVITATIONS.length);
    // Signing in covers the accounts, which the invitation rows say nothing about.
    await expect(office.signIn()).resolves.toMatch(/^bearer /);
  });
});
