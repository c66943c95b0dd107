import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_CODES, DEMO_INSTAGRAM_TOKEN } from '../../backoffice/demo';
import { AuthToken } from '../models/auth-token';
import type { SocialAccount } from '../models/social-account';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import { ApiService, HttpFailure } from './api.service';
import {
  ALL_ROWS_FILTER,
  codeFilter,
  deleteInvitationRecord,
  identifierFilter,
  instagramLoginRecord,
  passesSuccessTest,
  passesValueTest,
  Processes,
  readView,
  receiveInvitationRecord,
  tokenFilter,
  userInformationRecord,
  Views,
  type CatalogueView,
} from './backoffice-catalogue';
import { ObjectService } from './object.service';
import { backofficeClient, SERVICE_USER, startStandIn, type StandIn } from './stand-in.test-support';
import { StorageKeys, UsersService } from './users.service';

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn();
});
afterAll(() => standIn.close());
beforeEach(() => standIn.reset());
afterEach(() => vi.restoreAllMocks());

const STALE_TOKEN = AuthToken.ParseFromObject({ access_token: 'no-longer-accepted', token_type: 'bearer' });
const instagramAccount = (name: string, token = DEMO_INSTAGRAM_TOKEN): SocialAccount => ({ name, email: '', token, image: '' });

describe('session', () => {
  it('signs in, stores the token, and a later run reuses it from the store', async () => {
    const client = backofficeClient(standIn);
    const token = await client.signIn();
    expect(token).toMatchObject({ token_type: 'bearer', access_token: expect.any(String), expires_in: 86400 });
    expect(await client.store.get(StorageKeys.baseUrl)).toBe(standIn.baseUrl);

    const nextRun = new ApiService(undefined, new UsersService(client.store), client.store, 'http://127.0.0.1:9/none');
    await nextRun.hostUrlLoaded;
    await nextRun.getAuthUser();
    expect(nextRun.user).toEqual(token);
    await expect(new ObjectService(nextRun).getListView('Evento', Views.upcomingEvents.name, ALL_ROWS_FILTER)).resolves.not.toHaveLength(0);
  });

  it('a wrong password fails with the token endpoint answer and stores nothing', async () => {
    const client = backofficeClient(standIn, 'wrong');
    const failure = await client.signIn().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).toMatchObject({ status: 400, error: { error: 'invalid_grant' } });
    expect(client.store.keys()).toEqual([]);
    expect(client.auth.isLoggedIn()).toBe(false);
  });

  it('a password holding & = % and spaces signs in, being percent-encoded', async () => {
    const password = 'N&ch=e 2%4';
    const other = await startStandIn({ servicePassword: password });
    try {
      const token = await backofficeClient(other, password).auth.login(SERVICE_USER, password);
      expect(token.access_token).toEqual(expect.any(String));
    } finally {
      await other.close();
    }
  });
});

describe('a token that the back office no longer accepts', () => {
  it.each<[string, (objects: ObjectService) => Promise<unknown>, (answer: unknown) => void]>([
    ['a list request', (o) => readView(o, Views.upcomingEvents, ALL_ROWS_FILTER), (rows) => expect(rows).not.toHaveLength(0)],
    [
      'a process',
      (o) => o.execProcess(Processes.userInformation, userInformationRecord('1', '1990')),
      (result) => expect(passesValueTest(result as never)).toBe(true),
    ],
  ])('%s signs in again once and is repeated', async (_, call, check) => {
    const client = backofficeClient(standIn);
    client.api.setUser(STALE_TOKEN);
    check(await call(client.objects));
    expect(client.api.user).not.toBe(STALE_TOKEN);
    expect(await client.users.getOnStorage()).toEqual(client.api.user!.toStored());
  });

  it('without a renewal the refusal reaches the caller with its Message', async () => {
    const client = backofficeClient(standIn);
    client.api.setSessionRenewal(undefined);
    client.api.setUser(STALE_TOKEN);
    await expect(readView(client.objects, Views.upcomingEvents, ALL_ROWS_FILTER)).rejects.toMatchObject({
      status: 401,
      error: { Message: expect.any(String) },
    });
  });

  it('a renewal that cannot sign in lets the refusal through, once', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const client = backofficeClient(standIn, 'wrong');
    client.api.setUser(STALE_TOKEN);
    await expect(client.objects.execProcess(Processes.userInformation, userInformationRecord('1', '1990'))).resolves.toEqual(
      expect.stringMatching(/token/i),
    );
    expect(client.api.user).toBe(STALE_TOKEN);
  });
});

describe('views', () => {
  const identifiers = (rows: Record<string, unknown>[]) => rows.map((row) => row.Identificador).sort();

  it.each<[string, CatalogueView, string, string[]]>([
    ['a typed code without hyphens', Views.invitations, codeFilter('NCT7K2PQ9'), ['NCT-7K2P-Q9']],
    ['a code with its hyphens', Views.invitations, codeFilter('NCT-7K2P-Q9'), ['NCT-7K2P-Q9']],
    [
      'one code matching two invitations',
      Views.invitations,
      codeFilter(DEMO_CODES.twoRows.code),
      [...DEMO_CODES.twoRows.identifiers].sort(),
    ],
    ['a code holding a quote', Views.invitations, codeFilter("NCT7K2PQ9' or '1'='1"), []],
    ['a held ticket by its exact code', Views.ticketRefresh, identifierFilter(DEMO_CODES.instagramHeld[0]), [DEMO_CODES.instagramHeld[0]]],
    ['a free invitation in the refresh view', Views.ticketRefresh, identifierFilter(DEMO_CODES.freeListEntry), []],
    ['no stored accounts', Views.invitations, tokenFilter('', ''), []],
    ['the state check of a rejected invitation', Views.invitationState, codeFilter('RCH2E5GJ7'), [DEMO_CODES.rejected]],
  ])('%s', async (_, view, filter, expected) => {
    const client = backofficeClient(standIn);
    await client.signIn();
    expect(identifiers(await readView(client.objects, view, filter))).toEqual(expected);
  });

  it('the upcoming events come ten at most, with the fields the screen reads', async () => {
    const client = backofficeClient(standIn);
    await client.signIn();
    const events = await readView(client.objects, Views.upcomingEvents, ALL_ROWS_FILTER);
    expect(events).toHaveLength(10);
    for (const field of ['ImagenURL', 'Nombre', 'Direccion', 'FechaEvento', 'HoraInicio', 'HoraFin']) {
      expect(events[0]).toHaveProperty(field);
    }
  });
});

describe('processes', () => {
  it('receiving a free invitation passes the success test; receiving it again yields the refusal text', async () => {
    const client = backofficeClient(standIn);
    await client.signIn();
    const code = DEMO_CODES.freeOtherEvent.replaceAll('-', '');
    const record = receiveInvitationRecord({ code, instagram: instagramAccount('marta') });
    const first = await client.objects.execProcess(Processes.receiveInvitation, record);
    expect(passesSuccessTest(first)).toBe(true);

    const other = receiveInvitationRecord({ code, instagram: instagramAccount('javi', 'other-token') });
    const second = await client.objects.execProcess(Processes.receiveInvitation, other);
    expect(second).toBe('Esta invitación ya la ha recibido otra persona.');
    expect(passesSuccessTest(second)).toBe(false);
  });

  it('a rejection passes the success test', async () => {
    const client = backofficeClient(standIn);
    await client.signIn();
    const result = await client.objects.execProcess(Processes.deleteInvitation, deleteInvitationRecord(DEMO_CODES.freePromotion));
    expect(passesSuccessTest(result)).toBe(true);
  });

  it('a name holding double quotes and backslashes arrives intact', async () => {
    const client = backofficeClient(standIn);
    await client.signIn();
    const name = 'Marta "la noche" \\ Sánchez';
    const result = await client.objects.execProcess(Processes.loginSocialInstagram, instagramLoginRecord(instagramAccount(name)));
    expect(passesValueTest(result)).toBe(true);
    const guests = (await standIn.admin('GET', 'guests')) as { socialGuests: { name: string }[] };
    expect(guests.socialGuests.map((g) => g.name)).toContain(name);
  });

  it.each<[string, Parameters<StandIn['fault']>[1] | undefined, string, unknown]>([
    ['an unknown process', undefined, 'pApp_NoExiste', expect.stringMatching(/no existe/)],
    ['an error status with a Message', { status: 500, body: { Message: 'Fallo' } }, Processes.userInformation, 'Fallo'],
    ['an error status without a Message', { status: 503, body: { error: 'x' } }, Processes.userInformation, undefined],
    ['a dropped connection', { drop: true }, Processes.userInformation, undefined],
    ['an answer that is no JSON', { notJson: true }, Processes.userInformation, undefined],
  ])('%s yields the failure as its result', async (_, fault, process, expected) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const client = backofficeClient(standIn);
    await client.signIn();
    if (fault) await standIn.fault('/webapi/exec', fault);
    await expect(client.objects.execProcess(process, userInformationRecord('1', '1990'))).resolves.toEqual(expected);
    if (fault?.drop) expect(log).toHaveBeenCalledWith('Ha ocurrido un error:', expect.any(String));
  });

  it('before any token is in use a process yields absent without a request', async () => {
    const store = new MemoryKeyValueStore();
    const api = new ApiService(undefined, new UsersService(store), store, standIn.baseUrl);
    await expect(new ObjectService(api).execProcess(Processes.userInformation, '{}')).resolves.toBeUndefined();
    expect(await standIn.admin('GET', `calls?process=${Processes.userInformation}`)).toEqual([]);
  });
});
