/*
 * Drives the pApp processes through a running test backoffice: a case posts a record with
 * office.exec, then reads the effect back through the admin routes or the list views. One office
 * serves the whole run, and the hook before each test posts the seed and deletes the logged calls,
 * so cases can use the same demo codes whatever their order. Many cases check the data after the
 * answer too, since a refusal must leave it unchanged.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sha256 } from './auth.ts';
import { DEMO_CODES, DEMO_GOOGLE_GUEST, DEMO_GOOGLE_TOKEN, DEMO_INSTAGRAM_GUEST, DEMO_INSTAGRAM_TOKEN } from './demo.ts';
import { REFUSALS } from './invitations.ts';
import { codeFilter, identifierFilter, startTestBackoffice, tokenFilter, type TestBackoffice } from './test-support.ts';

/**
 * Assigned in beforeAll, so it can be used inside hooks and tests but not in describe bodies or
 * it.each tables, which run earlier, while the tests are being collected.
 */
let office: TestBackoffice;

beforeAll(async () => {
  office = await startTestBackoffice();
});

afterAll(() => office.close());

// Both requests are awaited before a test starts. Without the second, the tests that expect an
// exact list of calls would also count those of earlier tests.
beforeEach(async () => {
  await office.admin('POST', 'seed');
  await office.admin('DELETE', 'calls');
});

/**
 * An absent token is sent as an empty text, not left out, because the process answers 400 when a
 * required member is missing. With no `tokens` argument the record is that of a guest without any
 * sign-in.
 */
function receipt(code: string, tokens: { instagram?: string; google?: string } = {}) {
  return {
    Identificador: code,
    TokenGoogle: tokens.google ?? '',
    TokenInstagram: tokens.instagram ?? '',
    IdSexo: '2',
    AnoNumCliente: '1995',
    versionAPP: '1.0.0',
  };
}

/** The invitation as the staff see it, holders' tokens included (views answer them masked). */
async function rowOf(identifier: string): Promise<Record<string, unknown>> {
  const answer = await office.admin('GET', 'list');
  const row = (answer.json as Record<string, unknown>[]).find((candidate) => candidate.Identificador === identifier);
  // Fails with the identifier in the message, so a wrong demo code is not mistaken for a wrong
  // state.
  if (!row) throw new Error(`no invitation ${identifier}`);
  return row;
}

const MARTA = { instagram: DEMO_INSTAGRAM_TOKEN };
const PABLO = { google: DEMO_GOOGLE_TOKEN };

describe('pApp_UserInformation', () => {
  it('records the answers', async () => {
    const answer = await office.exec('pApp_UserInformation', { IdSexo: '2', AnoNum: '1990', Application: 'Nactaro' });
    expect(answer.status).toBe(200);
    // Compares the raw text, which also fixes the spacing and rules out further members.
    expect(answer.text).toBe('{"Success":true}');
    const guests = await office.admin('GET', 'guests');
    expect(guests.json.userInformation).toEqual([expect.objectContaining({ sex: 2, birthYear: 1990, application: 'Nactaro' })]);
  });

  // Each row breaks one member and keeps the others valid, so the message can only come from that
  // member. The future year is computed from the clock because a fixed one would become valid in
  // time; 1800 lies beyond the 120 years accepted.
  it.each([
    [{ IdSexo: '3', AnoNum: '1990', Application: 'Nactaro' }, /IdSexo/],
    [{ IdSexo: '0', AnoNum: '1990', Application: 'Nactaro' }, /IdSexo/],
    [{ IdSexo: '1', AnoNum: '1800', Application: 'Nactaro' }, /AnoNum/],
    [{ IdSexo: '1', AnoNum: String(new Date().getFullYear() + 1), Application: 'Nactaro' }, /AnoNum/],
    [{ IdSexo: '1', AnoNum: 'undefined', Application: 'Nactaro' }, /AnoNum/],
    [{ IdSexo: '1', AnoNum: '1990' }, /Application/],
  ])('refuses %o with 400', async (record, message) => {
    const answer = await office.exec('pApp_UserInformation', record);
    expect(answer.status).toBe(400);
    expect(answer.json.Message).toMatch(message);
    // The values are checked before the insert, so a refused record leaves no row behind.
    expect((await office.admin('GET', 'guests')).json.userInformation).toEqual([]);
  });
});

describe('social sign-in', () => {
  // The quotes and accents in the name test that it survives JSON and storage. The Instagram
  // record repeats the name in EmailInstagram, and the token of the other network is an empty
  // text.
  const instagram = {
    Nombre: 'Marta "La Noche" Sánchez',
    TokenInstagram: DEMO_INSTAGRAM_TOKEN,
    TokenGoogle: '',
    RedSocial: 'Instagram',
    EmailInstagram: 'Marta "La Noche" Sánchez',
    EmailGoogle: '',
  };
  const google = {
    Nombre: DEMO_GOOGLE_GUEST.name,
    TokenInstagram: '',
    TokenGoogle: DEMO_GOOGLE_TOKEN,
    RedSocial: 'Google',
    EmailInstagram: '',
    EmailGoogle: DEMO_GOOGLE_GUEST.email,
  };

  it('registers each guest once and updates it on the next sign-in', async () => {
    expect((await office.exec('pApp_LoginSocial_ZIMO', instagram)).json).toEqual({ Success: true });
    expect((await office.exec('pApp_LoginSocial', google)).json).toEqual({ Success: true });
    // The same network and token with another name hits the existing row: the name is replaced and
    // signIns goes from 1 to 2, while the Google guest stays at 1.
    await office.exec('pApp_LoginSocial_ZIMO', { ...instagram, Nombre: DEMO_INSTAGRAM_GUEST.fullName });
    const guests = (await office.admin('GET', 'guests')).json.socialGuests;
    expect(guests).toEqual([
      expect.objectContaining({
        network: 'Instagram',
        name: DEMO_INSTAGRAM_GUEST.fullName,
        signIns: 2,
        tokenHash: sha256(DEMO_INSTAGRAM_TOKEN),
      }),
      expect.objectContaining({ network: 'Google', name: DEMO_GOOGLE_GUEST.name, email: DEMO_GOOGLE_GUEST.email, signIns: 1 }),
    ]);
    // The tokens themselves are not kept with the guests.
    expect(JSON.stringify(guests)).not.toContain(DEMO_INSTAGRAM_TOKEN);
  });

  // The last row keeps its Google token, so only the unknown network can cause the refusal.
  it.each([
    ['pApp_LoginSocial_ZIMO', { ...instagram, TokenInstagram: '' }, /token de Instagram/],
    ['pApp_LoginSocial', { ...google, TokenGoogle: '' }, /token de Google/],
    ['pApp_LoginSocial', { ...google, RedSocial: 'Facebook' }, /RedSocial/],
  ])('%s refuses %o with 400', async (process, record, message) => {
    const answer = await office.exec(process, record);
    expect(answer.status).toBe(400);
    expect(answer.json.Message).toMatch(message);
  });

  it('keeps the record exactly as received, members in order', async () => {
    // Serialized here and posted as text, so that the logged `raw` can be compared character by
    // character.
    const raw = JSON.stringify(instagram);
    await office.exec('pApp_LoginSocial_ZIMO', raw);
    const calls = (await office.admin('GET', 'calls?process=pApp_LoginSocial_ZIMO')).json;
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ process: 'pApp_LoginSocial_ZIMO', raw, record: instagram, status: 200 });
    // toMatchObject ignores the order of members, so the order needs this check of its own.
    expect(Object.keys(calls[0].record)).toEqual(['Nombre', 'TokenInstagram', 'TokenGoogle', 'RedSocial', 'EmailInstagram', 'EmailGoogle']);
  });
});

describe('pApp_RecibirInvitacion_ZIMO', () => {
  // The guest's form of the code, without hyphens; the answers and the staff list show the
  // identifier with them.
  const code = DEMO_CODES.freeSameGroup[0].replaceAll('-', '');

  it('gives the invitation to the guest, with Success as the first member', async () => {
    const answer = await office.exec('pApp_RecibirInvitacion_ZIMO', receipt(code, MARTA));
    expect(answer.status).toBe(200);
    // Matching objects says nothing about order, so the first key is checked by itself.
    expect(Object.keys(answer.json)[0]).toBe('Success');
    expect(answer.json).toMatchObject({ Success: true, Identificador: DEMO_CODES.freeSameGroup[0], IdInvitacionEstado: 2 });
    expect(await rowOf(DEMO_CODES.freeSameGroup[0])).toMatchObject({
      IdInvitacionEstado: 2,
      Estado: 'Aceptada',
      TokenInstagram: DEMO_INSTAGRAM_TOKEN,
      TokenGoogle: null,
    });
    const [stored] = (await office.admin('GET', `invitations/${code}`)).json;
    // Sex and birth year are expected as the texts that were posted, not as numbers.
    expect(stored).toMatchObject({ guest_sex: '2', guest_birth_year: '1995', app_version: '1.0.0', held_anonymously: 0 });
    const download = await office.list('Invitaciones_Zimo_RRPP', { filter: tokenFilter(DEMO_INSTAGRAM_TOKEN, '') });
    expect(download.json.map((row: any) => row.Identificador)).toContain(DEMO_CODES.freeSameGroup[0]);
  });

  it("succeeds again for the guest who holds it, with either of the guest's tokens", async () => {
    await office.exec('pApp_RecibirInvitacion_ZIMO', receipt(code, MARTA));
    // One matching token is enough to be recognised as the holder. The extra Google token is not
    // added to the invitation: the row checked below still has null there.
    const again = await office.exec('pApp_RecibirInvitacion_ZIMO', receipt(code, { ...MARTA, google: 'another-google-token' }));
    expect(again.status).toBe(200);
    expect(Object.keys(again.json)[0]).toBe('Success');
    expect(await rowOf(DEMO_CODES.freeSameGroup[0])).toMatchObject({ TokenInstagram: DEMO_INSTAGRAM_TOKEN, TokenGoogle: null });
    // This one is already held by the Instagram guest in the seeded data, so no receipt in this
    // test made it hers.
    const held = await office.exec('pApp_RecibirInvitacion_ZIMO', receipt(DEMO_CODES.instagramHeld[0].replaceAll('-', ''), MARTA));
    expect(held.status).toBe(200);
  });

  it('accepts the deep-link record without versionAPP', async () => {
    // Takes versionAPP out of the record. It is not among the required members, and its absence is
    // stored as null.
    const { versionAPP: _left, ...record } = receipt(code, PABLO);
    const answer = await office.exec('pApp_RecibirInvitacion_ZIMO', record);
    expect(answer.status).toBe(200);
    expect((await office.admin('GET', `invitations/${code}`)).json[0].app_version).toBeNull();
  });

  // An invitation can be taken without leaving any token on it. State 2 alone then has to keep
  // others out, as there is no token by which to recognise the holder.
  it('takes the invitation for a guest without tokens, and then nobody else gets it', async () => {
    const anonymous = await office.exec('pApp_RecibirInvitacion_ZIMO', receipt(code));
    expect(anonymous.status).toBe(200);
    const row = await rowOf(DEMO_CODES.freeSameGroup[0]);
    expect(row).toMatchObject({ IdInvitacionEstado: 2, TokenInstagram: null, TokenGoogle: null });
    // Not downloaded by anyone, not even by a guest without tokens.
    expect((await office.list('Invitaciones_Zimo_RRPP', { filter: tokenFilter('', '') })).json).toEqual([]);
    const held = await office.list('Invitaciones_TH_RRPP', { filter: identifierFilter(DEMO_CODES.freeSameGroup[0]) });
    expect(held.json).toHaveLength(1);
    // The empty set stands for a second guest without tokens, who is refused as well: two missing
    // tokens must not count as a match.
    for (const tokens of [MARTA, {}]) {
      const later = await office.exec('pApp_RecibirInvitacion_ZIMO', receipt(code, tokens));
      expect(later.status).toBe(409);
      expect(later.json.Message).toBe(REFUSALS.taken);
    }
  });

  // The columns are the case, the code as sent, the status and the message. Unknown codes answer
  // 404, taken or exchanged ones 409, and expired or rejected ones 410.
  it.each([
    ['an unknown code', 'NOEXISTE1', 404, REFUSALS.unknown],
    ['an invitation held by another guest', DEMO_CODES.takenByOther.replaceAll('-', ''), 409, REFUSALS.taken],
    ['an invitation of the Google guest', DEMO_CODES.googleHeld[1].replaceAll('-', ''), 409, REFUSALS.taken],
    ['an expired invitation', DEMO_CODES.expired.replaceAll('-', ''), 410, REFUSALS.expired],
    ['an invitation whose time limit passed', DEMO_CODES.pastProducts.free.replaceAll('-', ''), 410, REFUSALS.expired],
    ['an exchanged invitation', DEMO_CODES.exchangedAtDoor.replaceAll('-', ''), 409, REFUSALS.exchanged],
    ['an invitation exchanged (state 3)', DEMO_CODES.exchanged.replaceAll('-', ''), 409, REFUSALS.exchanged],
    ['a rejected invitation', DEMO_CODES.rejected.replaceAll('-', ''), 410, REFUSALS.rejected],
  ])('refuses %s', async (_case, refused, status, message) => {
    // The whole list is compared before and after, so a change to any invitation would show, not
    // just one to the refused code.
    const before = (await office.admin('GET', 'list')).json;
    // Sends only the first ten characters of the Google guest's token, so the invitation held by
    // that guest shows that a partial token is no match.
    const answer = await office.exec('pApp_RecibirInvitacion_ZIMO', receipt(refused, { ...MARTA, google: DEMO_GOOGLE_TOKEN.slice(0, 10) }));
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ Message: message });
    expect((await office.admin('GET', 'list')).json).toEqual(before);
  });

  it('receives a code typed with its hyphens, as it is printed and encoded in its QR code', async () => {
    const answer = await office.exec('pApp_RecibirInvitacion_ZIMO', receipt(DEMO_CODES.freeSameGroup[0], PABLO));
    expect(answer.status).toBe(200);
    expect(answer.json.Identificador).toBe(DEMO_CODES.freeSameGroup[0]);
  });

  // Two identifiers can come down to one code. The receipt takes the first and leaves the second
  // in state 1, still free.
  it('receives the first of two invitations of one code', async () => {
    const answer = await office.exec('pApp_RecibirInvitacion_ZIMO', receipt(DEMO_CODES.twoRows.code, PABLO));
    expect(answer.json.Identificador).toBe(DEMO_CODES.twoRows.identifiers[0]);
    expect((await rowOf(DEMO_CODES.twoRows.identifiers[1])).IdInvitacionEstado).toBe(1);
  });
});

describe('pApp_EliminarInvitacion', () => {
  it('rejects and releases the invitation, which the guest views then leave out', async () => {
    const identifier = DEMO_CODES.instagramHeld[0];
    const answer = await office.exec('pApp_EliminarInvitacion', { Identificador: identifier });
    expect(answer.status).toBe(200);
    expect(answer.text).toBe('{"Success":true}');
    expect(await rowOf(identifier)).toMatchObject({ IdInvitacionEstado: 6, Estado: 'Rechazada', TokenInstagram: null, TokenGoogle: null });
    const lookup = await office.list('Invitaciones_Zimo_RRPP', { filter: codeFilter(identifier.replaceAll('-', '')) });
    expect(lookup.json).toEqual([]);
    // Rejecting an invitation that is already rejected succeeds again, so a client may repeat the
    // request.
    expect((await office.exec('pApp_EliminarInvitacion', { Identificador: identifier })).status).toBe(200);
  });

  // A rejection goes by the full identifier, unlike a receipt, which goes by the code that both
  // rows share; only the second row moves to state 6.
  it('rejects only the exact identifier of a two-rows code', async () => {
    const [first, second] = DEMO_CODES.twoRows.identifiers;
    await office.exec('pApp_EliminarInvitacion', { Identificador: second });
    expect((await rowOf(first)).IdInvitacionEstado).toBe(1);
    expect((await rowOf(second)).IdInvitacionEstado).toBe(6);
  });

  // The last two rows name the same invitation. Without hyphens it is not found and answers 404;
  // with them it is found, but refused with 409 because it was exchanged.
  it.each([
    ['NOEXISTE-1', 404, REFUSALS.unknown],
    [DEMO_CODES.exchangedAtDoor.replaceAll('-', ''), 404, REFUSALS.unknown],
    [DEMO_CODES.exchangedAtDoor, 409, REFUSALS.exchangedNotRejectable],
  ])('refuses %s', async (identifier, status, message) => {
    const answer = await office.exec('pApp_EliminarInvitacion', { Identificador: identifier });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ Message: message });
  });
});

describe('any process', () => {
  // Runs through the checks made ahead of any process: the name, the JSON syntax, an empty body,
  // the outer type, the type of a member and the missing members. The last row also fixes the
  // order in which missing members are listed.
  it.each([
    ['pApp_Nada', '{}', 404, /proceso «pApp_Nada» no existe/],
    ['pApp_EliminarInvitacion', '{"Identificador":', 400, /no es JSON válido/],
    ['pApp_EliminarInvitacion', '', 400, /Falta el registro/],
    ['pApp_EliminarInvitacion', '["NCT-7K2P-Q9"]', 400, /objeto JSON/],
    ['pApp_EliminarInvitacion', '{"Identificador":{"a":1}}', 400, /debe ser un texto/],
    ['pApp_EliminarInvitacion', '{}', 400, /Faltan miembros.*Identificador/],
    ['pApp_RecibirInvitacion_ZIMO', '{"Identificador":"X"}', 400, /TokenGoogle, TokenInstagram, IdSexo, AnoNumCliente/],
  ])('%s with %s answers %i', async (process, body, status, message) => {
    const answer = await office.exec(process, body);
    expect(answer.status).toBe(status);
    expect(answer.json.Message).toMatch(message);
    // Refused calls are logged too, with the body as it came, even when it is empty or not JSON.
    const [call] = (await office.admin('GET', `calls?process=${process}`)).json;
    expect(call).toMatchObject({ raw: body, status });
  });

  it('takes a record with no Content-Type', async () => {
    // A Blob without a type makes fetch send no Content-Type, whereas a plain string body would
    // add a text one.
    const answer = await office.fetch(`${new URL(office.backoffice.baseUrl).pathname}/webapi/exec/pApp_UserInformation`, {
      method: 'POST',
      headers: { Authorization: office.authorization },
      body: new Blob(['{"IdSexo":"1","AnoNum":"1980","Application":"Nactaro"}']),
    });
    expect(answer.json).toEqual({ Success: true });
  });

  // The different process in the middle lets one set of calls test both the order of the full list
  // and the filter by process.
  it('lists the calls oldest first', async () => {
    await office.exec('pApp_EliminarInvitacion', { Identificador: DEMO_CODES.freeSameGroup[0] });
    await office.exec('pApp_UserInformation', { IdSexo: '1', AnoNum: '1980', Application: 'Nactaro' });
    await office.exec('pApp_EliminarInvitacion', { Identificador: DEMO_CODES.freeSameGroup[1] });
    const all = (await office.admin('GET', 'calls')).json;
    expect(all.map((call: any) => call.process)).toEqual(['pApp_EliminarInvitacion', 'pApp_UserInformation', 'pApp_EliminarInvitacion']);
    const rejections = (await office.admin('GET', 'calls?process=pApp_EliminarInvitacion')).json;
    expect(rejections.map((call: any) => call.record.Identificador)).toEqual(DEMO_CODES.freeSameGroup.slice(0, 2));
  });
});
