/*
 * Runs `Redemption` from a typed or scanned code to the stored ticket, for the home screen and for
 * the product list. The services are the program's own, over an in-memory database and key-value
 * store; the fetch, dialogs, scanner, messages and navigation are fakes that answer from a script
 * and record what they were asked. `beforeEach` rebuilds the shared variables, a test then sets
 * the fakes' answers, starts `showPrompt` or `readQR`, and reads the records. The cases follow a
 * redemption's course: getting the code, lookup, duplicate test, acceptance, then accounts and
 * overlapping runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthToken } from '../models/auth-token';
import type { SocialAccount } from '../models/social-account';
import type { Ticket } from '../models/ticket';
import type { UserInformation } from '../models/user-information';
import { PendingAcceptances } from '../providers/pending-acceptances';
import { MemoryKeyValueStore } from '../platform/key-value-store';
import type { QrScan } from '../platform/qr-scanner';
import { NO_TICKET_STORE_ALERT } from '../platform/messages';
import { NoUsableStoreError } from '../platform/sqlite-errors';
import { openMemoryDatabase } from '../platform/sqlite-memory';
import { StoreAvailability } from '../platform/store-availability';
import { ApiService } from '../providers/api.service';
import { ObjectService, type ProcessResult } from '../providers/object.service';
import { TicketsService } from '../providers/tickets.service';
import { UsersService } from '../providers/users.service';
import { Redemption, RedemptionTexts, refusalMessage, type RedemptionDialogs, type RedemptionScreen } from './redemption';

/**
 * The fake fetch cuts this prefix off by its length, so each URL must begin with it; no server has
 * to listen there.
 */
const BASE = 'http://127.0.0.1:9/TEVRAN';
/**
 * Both limits lie far from the present, so whether a ticket is still valid does not depend on the
 * day the tests run.
 */
const FUTURE = '2999-01-01 00:00:00';
const PAST = '2000-01-01 00:00:00';

/**
 * Not reset between tests. Rows need distinct ids because a pending acceptance is removed by its
 * row's `Id`.
 */
let nextId = 100;
/** A row of the back office's invitation view. */
function invitation(identificador: string, fields: Partial<Ticket> = {}): Ticket {
  // The defaults describe an invitation without a holder (both tokens null) for event 1, group 2,
  // still valid. Two default rows would therefore meet the duplicate rule, so tests that receive
  // two of them give each its own `IdEvento`. `fields` is spread last, so a test's values win.
  return {
    Id: nextId++,
    IdEvento: 1,
    IdInvitacionTipo: 1,
    InvitacionTipo: 'Entrada general',
    ImagenURL: 'p.png',
    Identificador: identificador,
    IdEmpleadoAsignado: 1,
    NombreEvento: 'Noche Neón',
    ImagenEvento: 'e.png',
    IdInvitacionEstado: 1,
    Estado: 'Emitida',
    ColorEstado: '#3880ff',
    Empresa: 'Nactaro',
    Direccion: 'Calle de la Luna 12',
    FechaEvento: '2999-01-01',
    HoraEvento: '23:30',
    HoraFinEvento: '06:00',
    HoraTope: '02:00',
    Fecha: '2999-01-01',
    TokenGoogle: null,
    TokenInstagram: null,
    FechaTope: FUTURE,
    IdInvitacionTipoGrupo: 2,
    EmpleadoAsignado: 'Lucía Romero',
    ...fields,
  };
}

/**
 * The body stays raw text, so a test can compare the order of the properties as well as their
 * values.
 */
interface ProcessCall {
  process: string;
  body: string;
}

/**
 * `network` makes the fetch reject, so there is no response at all; an answer without `body` is a
 * response with a status and nothing to read.
 */
type Answer = { status: number; body?: unknown } | 'network';

/**
 * A back office behind a fetch: the invitation view answers by the code
 * filter's literal (compared with the identifiers without hyphens, as the
 * server does); processes answer from a script per process name.
 */
class FakeBackoffice {
  /**
   * An acceptance does not change these rows. A new look after a lost answer therefore still finds
   * the invitation free, which is what leads to the unconfirmed outcome.
   */
  invitations: Ticket[] = [];
  readonly calls: ProcessCall[] = [];
  /**
   * Codes as the filter carried them, without hyphens. A lookup is noted before it is held or made
   * to fail, so an empty list proves that none was sent.
   */
  readonly lookups: string[] = [];
  /**
   * Both processes succeed unless a test replaces an entry; the next test gets a new instance and
   * with it these defaults.
   */
  answers: Record<string, Answer> = {
    pApp_RecibirInvitacion_ZIMO: { status: 200, body: { Success: true } },
    pApp_EliminarInvitacion: { status: 200, body: { Success: true } },
  };
  /**
   * Fails the list request alone; the processes keep answering from `answers`.
   */
  listFails = false;
  /**
   * Keyed by the code without hyphens, the form the filter's literal has. An entry stays after its
   * release, but its promise is then settled and holds nothing up.
   */
  private readonly held = new Map<string, Promise<void>>();

  /** Holds the lookup of a code until the returned function is called. */
  holdLookup(code: string): () => void {
    // The Promise constructor runs its function at once, so `release` is assigned before it is
    // returned; the `!` tells the type checker so.
    let release!: () => void;
    this.held.set(code, new Promise((resolve) => (release = resolve)));
    return release;
  }

  /**
   * An arrow property keeps `this` when the function is handed over bare, as `backoffice.fetch`,
   * to an `ApiService`.
   */
  readonly fetch = async (url: string, init: RequestInit): Promise<Response> => {
    const path = url.slice(BASE.length);
    if (path.startsWith('/webapi/list/Evento/Invitaciones_Zimo_RRPP?')) {
      // `URLSearchParams` skips the leading question mark and undoes the URL encoding, so the
      // pattern below sees the plain filter text.
      const filter = new URLSearchParams(path.slice(path.indexOf('?'))).get('filter')!;
      // The pattern spans the whole filter: for any other shape `exec` gives null and the index
      // throws. Doubled quotes inside the literal become single again, so `A''B` is read as `A'B`,
      // and the `s` flag lets a line break through.
      const code = /^replace\(Identificador,'-',''\) = '(.*)'$/s.exec(filter)![1].replaceAll("''", "'");
      this.lookups.push(code);
      // For a code that is not held this awaits undefined and goes straight on.
      await this.held.get(code);
      // A `TypeError` is what a real fetch rejects with when the connection fails.
      if (this.listFails) throw new TypeError('connection refused');
      // Hyphens are dropped on the row's side too, so `DUO-5R7S` and `DUO5-R7S` both answer to
      // `DUO5R7S`, in the order of the array. Upper and lower case stay different.
      const rows = this.invitations.filter((row) => String(row.Identificador).replaceAll('-', '') === code);
      return Response.json(rows);
    }
    // Any URL that is not the invitation list is taken as a process call.
    const process = path.replace('/webapi/exec/', '');
    // Recorded before the answer is chosen, so a refused or lost request still counts as sent.
    this.calls.push({ process, body: String(init.body) });
    // A process that has no entry gives undefined here, and reading its `body` below throws; a
    // test calling another process must script it first.
    const answer = this.answers[process];
    if (answer === 'network') throw new TypeError('connection refused');
    return new Response(answer.body === undefined ? null : JSON.stringify(answer.body), { status: answer.status });
  };

  /**
   * The parsed bodies of one process, in the order they were sent.
   */
  records(process: string): Record<string, string>[] {
    return this.calls.filter((call) => call.process === process).map((call) => JSON.parse(call.body));
  }
}

/**
 * Toasts and alerts share one list, so a single comparison checks their kind, text, number and
 * order.
 */
interface Said {
  kind: 'toast' | 'alert';
  text: string;
}

/**
 * Tests hand out copies of this object, so a run that changes its answers cannot alter those of a
 * later test.
 */
const ANSWERS: UserInformation = { sexo: '2', anoNum: '1990' };
const INSTAGRAM: SocialAccount = { name: 'marta.noche', email: '', token: 'ig-token', image: '' };
const GOOGLE: SocialAccount = { name: 'Pablo', email: 'p@example.com', token: 'g-token', image: '' };

let backoffice: FakeBackoffice;
let store: MemoryKeyValueStore;
let tickets: TicketsService;
let said: Said[];
let roots: string[];
let pushed: { component: string; params?: Record<string, unknown> }[];
let dialogs: { askCode: ReturnType<typeof vi.fn>; askProfile: ReturnType<typeof vi.fn> };
let scan: ReturnType<typeof vi.fn<() => Promise<QrScan | undefined>>>;
/**
 * One entry per reload, holding the tickets read at that moment; it shows whether the new ticket
 * was already stored when the list was reloaded.
 */
let reloads: Ticket[][];
let storeAvailability: StoreAvailability;

/**
 * The database must be set before the table is created, and the table must exist before a test
 * reads or inserts tickets.
 */
async function ticketsWithDatabase(objects: ObjectService, users: UsersService): Promise<TicketsService> {
  const service = new TicketsService(objects, users);
  service.setDatabase(await openMemoryDatabase());
  await service.createTableTickets();
  return service;
}

/**
 * A screen without the guest's answers, so its first run opens the questionnaire; `answered` fills
 * them in. The default for `ticketsService` is evaluated at each call and so picks up the service
 * made by `beforeEach`. The services are new on each call but share the store and the back office,
 * so what one run stores is there for the next.
 */
function redemption(screen: RedemptionScreen, ticketsService: TicketsService = tickets): Redemption {
  const users = new UsersService(store);
  const api = new ApiService(backoffice.fetch, users, store, BASE);
  api.setUser(AuthToken.ParseFromObject({ access_token: 'abc', token_type: 'bearer' }));
  const objects = new ObjectService(api);
  return new Redemption(
    screen,
    {
      scanner: { scan },
      dialogs: dialogs as unknown as RedemptionDialogs,
      store,
      users,
      objects,
      tickets: ticketsService,
      pending: new PendingAcceptances(store),
      messages: {
        // `void` drops the new length that `push` returns, so the promise resolves to nothing.
        toast: async (text) => void said.push({ kind: 'toast', text }),
        alert: async (text) => void said.push({ kind: 'alert', text }),
        // The loading indicator leaves no trace in `said`, so the expected messages need not
        // mention it.
        loading: async () => ({ dismiss: async () => {} }),
      },
      nav: {
        setRoot: async (component) => void roots.push(component),
        push: async (component, params) => void pushed.push({ component, params }),
      },
      device: { appVersion: async () => '1.0.0' },
      storeAvailability,
    },
    async () => void reloads.push(await ticketsService.getTickets()),
  );
}

/** A redemption on the screen whose answers are complete, as after the questionnaire. */
function answered(screen: RedemptionScreen): Redemption {
  const run = redemption(screen);
  run.userInformation = { ...ANSWERS };
  return run;
}

// The back office and the store come first because `tickets` is built on them. Services keep the
// `fetch` of this very instance, so a test changes the fields of `backoffice` rather than
// assigning another one.
beforeEach(async () => {
  backoffice = new FakeBackoffice();
  store = new MemoryKeyValueStore();
  tickets = await ticketsWithDatabase(
    new ObjectService(new ApiService(backoffice.fetch, new UsersService(store), store, BASE)),
    new UsersService(store),
  );
  said = [];
  roots = [];
  pushed = [];
  reloads = [];
  storeAvailability = new StoreAvailability();
  // `askCode` gives undefined, the same as a cancelled prompt, until a test sets a code.
  // `askProfile` answers at once, so a run that opens the questionnaire goes on by itself.
  dialogs = { askCode: vi.fn(), askProfile: vi.fn(async () => ({ ...ANSWERS })) };
  scan = vi.fn();
});

// Puts back the console methods that single tests silence or watch.
afterEach(() => vi.restoreAllMocks());

const stored = async () => (await tickets.getTickets()).map((ticket) => ticket.Identificador);
const VARIANTS: RedemptionScreen[] = ['home', 'productList'];

describe('receiving an invitation', () => {
  it.each(VARIANTS)('%s: a typed code is accepted with the full record and stored as the lookup gave it', async (screen) => {
    // `EmpleadoAsignado` is null here to show what storing does with null: it comes back from the
    // database as the text `null`, like the token.
    const row = invitation('NCT-7K2P-Q9', { EmpleadoAsignado: null });
    backoffice.invitations = [row];
    await store.set('userInstagramZimo', INSTAGRAM);
    await store.set('userGoogleZimo', GOOGLE);
    dialogs.askCode.mockResolvedValue('NCT7K2PQ9');
    const subject = answered(screen);
    subject.versionAPP = '2.1.0';

    await subject.showPrompt();

    // Compared as text, so the order of the properties and the quoted numbers are fixed too. The
    // record carries the code as typed, without hyphens, while the stored ticket keeps the
    // identifier of the row.
    expect(backoffice.calls.map((call) => call.body)).toEqual([
      '{"Identificador":"NCT7K2PQ9","TokenGoogle":"g-token","TokenInstagram":"ig-token","IdSexo":"2","AnoNumCliente":"1990","versionAPP":"2.1.0"}',
    ]);
    const [held] = await tickets.getTickets();
    expect(held).toMatchObject({ Identificador: 'NCT-7K2P-Q9', Id: row.Id, TokenGoogle: 'null', EmpleadoAsignado: 'null' });
  });

  it('home: the product list becomes the root, then the toast', async () => {
    backoffice.invitations = [invitation('NCT-1')];
    dialogs.askCode.mockResolvedValue('NCT1');
    await answered('home').showPrompt();
    expect(roots).toEqual(['page-tickets']);
    expect(said).toEqual([{ kind: 'toast', text: RedemptionTexts.received }]);
    expect(reloads).toEqual([]);
  });

  it('product list: the list is reloaded and sees the new row, then the toast', async () => {
    backoffice.invitations = [invitation('NCT-1')];
    dialogs.askCode.mockResolvedValue('NCT1');
    await answered('productList').showPrompt();
    // One reload, and the new ticket is in it: storing has to finish before the list is read
    // again.
    expect(reloads.map((list) => list.map((ticket) => ticket.Identificador))).toEqual([['NCT-1']]);
    expect(said).toEqual([{ kind: 'toast', text: RedemptionTexts.received }]);
    expect(roots).toEqual([]);
  });

  it.each(VARIANTS)('%s: a scanned code goes the same way', async (screen) => {
    backoffice.invitations = [invitation('PRM-6V2C-W7')];
    scan.mockResolvedValue({ text: 'PRM6V2CW7' });
    await answered(screen).readQR();
    expect(backoffice.records('pApp_RecibirInvitacion_ZIMO')).toMatchObject([{ Identificador: 'PRM6V2CW7' }]);
    expect(await stored()).toEqual(['PRM-6V2C-W7']);
  });
});

describe('a phone that cannot keep tickets', () => {
  it.each(VARIANTS)('%s: is told so at the first tap, and no code is asked for, looked up or accepted', async (screen) => {
    backoffice.invitations = [invitation('NCT-7K2P-Q9')];
    dialogs.askCode.mockResolvedValue('NCT7K2PQ9');
    scan.mockResolvedValue({ text: 'NCT7K2PQ9' });
    // Reported before the first tap, so both ways in must end before they ask for anything.
    storeAvailability.failed(new NoUsableStoreError(new Error('IndexedDB is not available')));
    const subject = answered(screen);

    await subject.showPrompt();
    await subject.readQR();

    // One alert for the prompt and one for the scanner; the first does not silence the second.
    expect(said).toEqual([
      { kind: 'alert', text: NO_TICKET_STORE_ALERT },
      { kind: 'alert', text: NO_TICKET_STORE_ALERT },
    ]);
    expect(dialogs.askCode).not.toHaveBeenCalled();
    expect(scan).not.toHaveBeenCalled();
    expect(backoffice.lookups).toEqual([]);
    expect(backoffice.calls).toEqual([]);
  });
});

describe('getting the code', () => {
  it.each(VARIANTS)('%s: a scanner closed without a code shows the toast and sends nothing', async (screen) => {
    scan.mockResolvedValue(undefined);
    await answered(screen).readQR();
    expect(said).toEqual([{ kind: 'toast', text: RedemptionTexts.scanGaveNothing }]);
    expect(backoffice.lookups).toEqual([]);
  });

  it.each(VARIANTS)('%s: a failing scanner writes "Error" and the failure to the log, and shows nothing', async (screen) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const failure = new Error('Camera not found.');
    scan.mockRejectedValue(failure);
    await answered(screen).readQR();
    expect(log).toHaveBeenCalledWith('Error', failure);
    expect(said).toEqual([]);
    expect(backoffice.lookups).toEqual([]);
  });

  it('a cancelled prompt ends without a lookup', async () => {
    dialogs.askCode.mockResolvedValue(undefined);
    await answered('home').showPrompt();
    expect(backoffice.lookups).toEqual([]);
    expect(dialogs.askProfile).not.toHaveBeenCalled();
  });

  // 65 characters is one more than the longest code looked up below. The quote would end the
  // filter's literal early if it were placed there unescaped.
  const IMPOSSIBLE_CODES: [string, string][] = [
    ['empty', ''],
    ['65 characters long', 'A'.repeat(65)],
    ['holding a line break', 'NCT-1\n'],
    ['holding a quote', "NCT-1' or '1'='1"],
    ['holding a letter outside the alphabet', 'NCTÑ1'],
  ];
  // Five codes in two ways make ten cases. Each `redeem` first sets the fake's answer and then,
  // through the comma, returns the run's promise, so awaiting it awaits the run. The fakes are
  // reached when `redeem` is called, since they do not exist yet while this table is built.
  it.each(
    IMPOSSIBLE_CODES.flatMap(([shape, code]) => [
      { shape, how: 'typed', redeem: (subject: Redemption) => (dialogs.askCode.mockResolvedValue(code), subject.showPrompt()) },
      { shape, how: 'scanned', redeem: (subject: Redemption) => (scan.mockResolvedValue({ text: code }), subject.readQR()) },
    ]),
  )('a $how code $shape is never sent: the verify toast', async ({ redeem }) => {
    backoffice.invitations = [invitation('NCT-1')];
    await redeem(answered('productList'));
    expect(backoffice.lookups).toEqual([]);
    expect(said).toEqual([{ kind: 'toast', text: RedemptionTexts.notFound }]);
    expect(backoffice.calls).toEqual([]);
  });

  it('a code 64 characters long, in small letters, is looked up', async () => {
    // Four characters and sixty make 64, the hyphen included; the lookup then carries 63, still in
    // small letters.
    const code = 'nct-' + 'a'.repeat(60);
    dialogs.askCode.mockResolvedValue(code);
    await answered('productList').showPrompt();
    expect(backoffice.lookups).toEqual([code.replaceAll('-', '')]);
  });
});

describe('the lookup', () => {
  it.each(VARIANTS)('%s: a code typed with its hyphens is looked up without them and accepted as typed', async (screen) => {
    backoffice.invitations = [invitation('NCT-7K2P-Q9')];
    dialogs.askCode.mockResolvedValue('NCT-7K2P-Q9');
    await answered(screen).showPrompt();
    expect(backoffice.lookups).toEqual(['NCT7K2PQ9']);
    // The hyphens are dropped for the filter alone; the acceptance sends the code just as the
    // guest typed it.
    expect(backoffice.records('pApp_RecibirInvitacion_ZIMO')).toMatchObject([{ Identificador: 'NCT-7K2P-Q9' }]);
    expect(await stored()).toEqual(['NCT-7K2P-Q9']);
  });

  // The screens differ in which rows count: home wants exactly one, so two rows are the same as
  // none, while the product list takes the first.
  it.each<[RedemptionScreen, string[], Said[]]>([
    ['home', [], [{ kind: 'toast', text: RedemptionTexts.notFound }]],
    ['productList', ['DUO-5R7S'], [{ kind: 'toast', text: RedemptionTexts.received }]],
  ])('two rows for one code, %s: stores %j', async (screen, expected, messages) => {
    // Without hyphens both identifiers are `DUO5R7S`. The fake keeps the array's order, so
    // `DUO-5R7S` is the first row.
    backoffice.invitations = [invitation('DUO-5R7S', { IdInvitacionTipoGrupo: 2 }), invitation('DUO5-R7S', { IdInvitacionTipoGrupo: 3 })];
    dialogs.askCode.mockResolvedValue('DUO5R7S');
    await answered(screen).showPrompt();
    expect(await stored()).toEqual(expected);
    expect(said).toEqual(messages);
  });

  it.each(VARIANTS)('%s: a failed lookup request says the server could not be reached, and sends nothing', async (screen) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    backoffice.invitations = [invitation('NCT-1')];
    backoffice.listFails = true;
    dialogs.askCode.mockResolvedValue('NCT1');
    await answered(screen).showPrompt();
    expect(said).toEqual([{ kind: 'toast', text: RedemptionTexts.serverUnreachable }]);
    expect(backoffice.calls).toEqual([]);
  });
});

describe('the duplicate test', () => {
  // A function, so that each test gets a new row with an `Id` of its own.
  const looked = () => invitation('NCT-8M4R-X3', { IdEvento: 1, IdInvitacionTipoGrupo: 2 });

  // Each of the last three cases changes one condition of the first: the time limit, the group,
  // the event. All must hold together for a held ticket to block.
  it.each<[string, boolean, Partial<Ticket>]>([
    ['held, same event and group', true, { IdEvento: 1, IdInvitacionTipoGrupo: 2, FechaTope: FUTURE }],
    ['held but expired', false, { IdEvento: 1, IdInvitacionTipoGrupo: 2, FechaTope: PAST }],
    ['same event, other group', false, { IdEvento: 1, IdInvitacionTipoGrupo: 3, FechaTope: FUTURE }],
    ['other event, same group', false, { IdEvento: 4, IdInvitacionTipoGrupo: 2, FechaTope: FUTURE }],
  ])('product list, a ticket %s: blocks %s', async (_, blocks, heldFields) => {
    // Puts the ticket on the phone directly, without a lookup or an acceptance that would show up
    // in the records.
    await tickets.insertTicket(invitation('NCT-7K2P-Q9', heldFields));
    backoffice.invitations = [looked()];
    dialogs.askCode.mockResolvedValue('NCT8M4RX3');
    await answered('productList').showPrompt();
    if (blocks) {
      expect(said).toEqual([{ kind: 'alert', text: RedemptionTexts.duplicate }]);
      // No call of any kind: on the product list a duplicate is reported without giving the
      // looked-up invitation back.
      expect(backoffice.calls).toEqual([]);
      expect(reloads).toEqual([]);
    } else {
      expect(backoffice.records('pApp_RecibirInvitacion_ZIMO')).toHaveLength(1);
      expect(said).toEqual([{ kind: 'toast', text: RedemptionTexts.received }]);
    }
  });

  // What counts is that the answer begins with `Success`, not its value: `Success: false` passes
  // and the guest is told, whereas `Success: true` in second place fails and the guest hears
  // nothing.
  it.each<[string, Answer, Said[]]>([
    ['succeeds: the alert', { status: 200, body: { Success: false } }, [{ kind: 'alert', text: RedemptionTexts.duplicate }]],
    ['is refused: nothing', { status: 409, body: { Message: 'Esta invitación ya se ha canjeado y no se puede rechazar.' } }, []],
    ['answers without Success first: nothing', { status: 200, body: { Done: true, Success: true } }, []],
  ])('home: the looked-up invitation is given back, by its own identifier; when that %s', async (_, answer, messages) => {
    await tickets.insertTicket(invitation('NCT-7K2P-Q9'));
    backoffice.invitations = [looked()];
    backoffice.answers.pApp_EliminarInvitacion = answer;
    dialogs.askCode.mockResolvedValue('NCT8M4RX3');
    await answered('home').showPrompt();
    expect(backoffice.calls.map((call) => call.process)).toEqual(['pApp_EliminarInvitacion']);
    // The give-back names the row's own identifier, with hyphens, although `NCT8M4RX3` was typed.
    expect(backoffice.records('pApp_EliminarInvitacion')).toEqual([{ Identificador: 'NCT-8M4R-X3' }]);
    expect(said).toEqual(messages);
    expect(await stored()).toEqual(['NCT-7K2P-Q9']);
    expect(roots).toEqual([]);
  });

  it.each(VARIANTS)('%s: a failing local query shows its toast and sends nothing', async (screen) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    backoffice.invitations = [looked()];
    dialogs.askCode.mockResolvedValue('NCT8M4RX3');
    // This service gets no database, so reading the held tickets fails. The lookup before it
    // succeeds, which places the failure at the duplicate test.
    const withoutDatabase = new TicketsService(
      new ObjectService(new ApiService(backoffice.fetch, new UsersService(store), store, BASE)),
      new UsersService(store),
    );
    const subject = redemption(screen, withoutDatabase);
    subject.userInformation = { ...ANSWERS };
    await subject.showPrompt();
    expect(said).toEqual([{ kind: 'toast', text: RedemptionTexts.duplicateQueryFailed }]);
    expect(backoffice.calls).toEqual([]);
  });
});

describe('the acceptance refused', () => {
  it.each<[string, Answer, string]>([
    [
      "with the back office's message",
      { status: 409, body: { Message: 'Esta invitación ya la ha recibido otra persona.' } },
      'Esta invitación ya la ha recibido otra persona.',
    ],
    ['with an empty message, shown unchanged', { status: 409, body: { Message: '' } }, ''],
    [
      'with an answer that does not begin with Success',
      { status: 200, body: { Id: 3, Success: true } },
      RedemptionTexts.refusedWithoutMessage,
    ],
    // No answer to read: looked up again, the invitation is still free, so it is not confirmed.
    ['with an error without a message', { status: 500 }, RedemptionTexts.unconfirmed],
    ['without an answer at all', 'network', RedemptionTexts.unconfirmed],
  ])('%s: an alert, and nothing stored', async (_, answer, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    backoffice.invitations = [invitation('OTR-8L3M-N6')];
    backoffice.answers.pApp_RecibirInvitacion_ZIMO = answer;
    dialogs.askCode.mockResolvedValue('OTR8L3MN6');
    // The screens run one after the other on the same store. When the first run ends unconfirmed,
    // its pending entry stays; the second run looks again, finds the invitation not accepted,
    // drops the entry and sends the acceptance anew, with the same alert.
    for (const screen of VARIANTS) await answered(screen).showPrompt();
    expect(said).toEqual([
      { kind: 'alert', text },
      { kind: 'alert', text },
    ]);
    expect(await stored()).toEqual([]);
    expect(roots).toEqual([]);
    expect(reloads).toEqual([]);
  });

  // An empty or blank text still counts as a message and is shown as it is; the default text
  // stands in only where there is none.
  it.each<[string, ProcessResult, string]>([
    ['a message text', 'No disponible', 'No disponible'],
    ['an empty message', '', ''],
    ['a blank message', '   ', '   '],
    ['a record with a Message', { Error: 1, Message: 'Caducada' }, 'Caducada'],
    ['a record without one', { Error: 1 }, RedemptionTexts.refusedWithoutMessage],
    ['no result', undefined, RedemptionTexts.refusedWithoutMessage],
  ])('the refusal text of %s', (_, result, text) => {
    expect(refusalMessage(result)).toBe(text);
    // The second argument replaces the default text when the result holds no message.
    expect(refusalMessage(undefined, 'Otro')).toBe('Otro');
  });
});

describe('accounts, answers and version', () => {
  it('with no account stored the acceptance is still sent, both tokens empty', async () => {
    backoffice.invitations = [invitation('NCT-1')];
    dialogs.askCode.mockResolvedValue('NCT1');
    await answered('home').showPrompt();
    expect(backoffice.records('pApp_RecibirInvitacion_ZIMO')).toMatchObject([{ TokenGoogle: '', TokenInstagram: '' }]);
  });

  it('an account loaded by an earlier run on the same screen stays when it is no longer stored', async () => {
    // Different events, so the ticket kept by the first run does not make the second a duplicate.
    backoffice.invitations = [invitation('NCT-1', { IdEvento: 1 }), invitation('NCT-2', { IdEvento: 2 })];
    await store.set('userInstagramZimo', INSTAGRAM);
    const subject = answered('productList');
    dialogs.askCode.mockResolvedValueOnce('NCT1').mockResolvedValueOnce('NCT2');
    await subject.showPrompt();
    // Removed between the two runs: the token in the second record can come only from the account
    // that `subject` still holds.
    await store.remove('userInstagramZimo');
    await subject.showPrompt();
    expect(backoffice.records('pApp_RecibirInvitacion_ZIMO').map((record) => record.TokenInstagram)).toEqual(['ig-token', 'ig-token']);
  });

  // A single missing answer is enough to open the questionnaire, and the number 0 counts as
  // missing.
  it.each<[string, UserInformation]>([
    ['no answers', { sexo: '', anoNum: '' }],
    ['no year', { sexo: '1', anoNum: '' }],
    ['the sex 0', { sexo: 0, anoNum: '1990' }],
  ])('with %s the questionnaire opens; its answers are stored and sent', async (_, start) => {
    backoffice.invitations = [invitation('NCT-1')];
    dialogs.askCode.mockResolvedValue('NCT1');
    const subject = redemption('productList');
    subject.userInformation = start;
    await subject.showPrompt();
    expect(dialogs.askProfile).toHaveBeenCalledOnce();
    expect(await store.get('informationUserZimo')).toEqual(ANSWERS);
    expect(backoffice.records('pApp_RecibirInvitacion_ZIMO')).toMatchObject([{ IdSexo: '2', AnoNumCliente: '1990' }]);
    // The screen's own copy is updated along with the store.
    expect(subject.userInformation).toEqual(ANSWERS);
  });

  it('a questionnaire closed without answers ends the redemption', async () => {
    dialogs.askProfile.mockResolvedValue(undefined);
    dialogs.askCode.mockResolvedValue('NCT1');
    await redemption('home').showPrompt();
    // The questionnaire comes before the lookup, so closing it leaves nothing sent.
    expect(backoffice.lookups).toEqual([]);
    expect(await store.get('informationUserZimo')).toBeUndefined();
  });

  it('complete stored answers, loaded on entering, keep the questionnaire closed', async () => {
    // Stored as numbers but sent as text: 1 becomes `"1"` and 1985 becomes `"1985"`.
    await store.set('informationUserZimo', { sexo: 1, anoNum: 1985 });
    backoffice.invitations = [invitation('NCT-1')];
    dialogs.askCode.mockResolvedValue('NCT1');
    const subject = redemption('home');
    // Without this load the new screen has no answers and the questionnaire would open in spite of
    // the stored ones.
    await subject.loadUserInformation();
    await subject.showPrompt();
    expect(dialogs.askProfile).not.toHaveBeenCalled();
    expect(backoffice.records('pApp_RecibirInvitacion_ZIMO')).toMatchObject([{ IdSexo: '1', AnoNumCliente: '1985' }]);
  });

  it('the version is "undefined" until the platform has reported it', async () => {
    backoffice.invitations = [invitation('NCT-1', { IdEvento: 1 }), invitation('NCT-2', { IdEvento: 2 })];
    dialogs.askCode.mockResolvedValueOnce('NCT1').mockResolvedValueOnce('NCT2');
    const subject = answered('productList');
    await subject.showPrompt();
    subject.refreshVersion();
    // `refreshVersion` is not awaited; the version arrives later, so the test waits until it shows
    // before the second run.
    await vi.waitFor(() => expect(subject.versionAPP).toBe('1.0.0'));
    await subject.showPrompt();
    expect(backoffice.records('pApp_RecibirInvitacion_ZIMO').map((record) => record.versionAPP)).toEqual(['undefined', '1.0.0']);
  });
});

describe('two quick redemptions', () => {
  /** Holds the first run at the questionnaire or at its lookup; the release lets it go on. */
  const holds: Record<string, () => () => void> = {
    // `mockImplementationOnce` holds the first questionnaire alone; a later one gets the default
    // answers at once.
    questionnaire: () => {
      let release!: () => void;
      const answers = new Promise<UserInformation>((resolve) => (release = () => resolve({ ...ANSWERS })));
      dialogs.askProfile.mockImplementationOnce(() => answers);
      return release;
    },
    // The key has no hyphen, as in the filter; the lookup of `NCT2` is not held.
    lookup: () => backoffice.holdLookup('NCT1'),
  };

  it.each(VARIANTS.flatMap((screen) => Object.keys(holds).map((hold) => [screen, hold] as const)))(
    '%s, the first run held at its %s: each run keeps its own code, record and row',
    async (screen, hold) => {
      backoffice.invitations = [invitation('NCT-1', { IdEvento: 1 }), invitation('NCT-2', { IdEvento: 2 })];
      // The hold has to be in place before the first run starts, or that run would pass the point
      // where it should stop.
      const releaseFirst = holds[hold]();
      dialogs.askCode.mockResolvedValueOnce('NCT1').mockResolvedValueOnce('NCT2');
      const subject = redemption(screen);
      // For the questionnaire case the answers stay missing, otherwise the first run would not
      // open it and nothing would hold it.
      if (hold === 'lookup') subject.userInformation = { ...ANSWERS };

      // Not awaited here: the run cannot end before `releaseFirst`, so awaiting it would block the
      // test.
      const first = subject.showPrompt();
      // The codes are handed out in the order of the calls, so the first run must have taken
      // `NCT1` before the second asks.
      await vi.waitFor(() => expect(dialogs.askCode).toHaveBeenCalledOnce());
      await subject.showPrompt();
      // The second run has finished while the first is still held and has sent no acceptance.
      expect(backoffice.records('pApp_RecibirInvitacion_ZIMO').map((record) => record.Identificador)).toEqual(['NCT2']);
      releaseFirst();
      await first;

      // The released run sends `NCT1`, its own code, although `NCT2` went through the same screen
      // object in between.
      expect(backoffice.records('pApp_RecibirInvitacion_ZIMO').map((record) => record.Identificador)).toEqual(['NCT2', 'NCT1']);
      // Sorted because the order in which the tickets come back is not what this test is about.
      expect((await stored()).sort()).toEqual(['NCT-1', 'NCT-2']);
    },
  );
});
