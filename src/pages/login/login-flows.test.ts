/*
 * Runs the login screen's flows (Instagram, Google, going on without an account, and entering the
 * screen) against in-memory services. Two builders, `signInDeps` and `enterDeps`, return the
 * services together with the lists in which these note what was asked of them. A test starts one
 * flow, awaits it and compares the lists and the store. The order within a list is therefore part
 * of what is checked, above all that the back office's answer decides whether anything is stored.
 * The `session` promise links the two halves: entering sets it, and a social sign-in waits for it
 * before registering.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthToken } from '../../models/auth-token';
import type { UserInformation } from '../../models/user-information';
import type { PlatformName } from '../../platform/device';
import { MemoryKeyValueStore } from '../../platform/key-value-store';
import { OAuthFlowError } from '../../platform/oauth-flow';
import type { ProcessResult } from '../../providers/object.service';
import { TestHost } from '../../ui/screen-controller.test-support';
import { LoginFlows, SIGN_IN_REFUSED_TOAST, type EnterDeps, type SocialSignInDeps } from './login-flows';
import { signInFailureText } from './sign-in-failure';

const INSTAGRAM_USER = { id: '1', username: 'marta.noche', full_name: 'Marta "La" Sánchez', profile_picture: 'http://x/marta.svg' };
const GOOGLE_USER = { id: '2', name: 'Pablo Ortega', email: 'pablo@example.com', picture: 'http://x/pablo.svg' };

/** A store that records every write and removal, in the order issued. */
class RecordingStore extends MemoryKeyValueStore {
  readonly writes: string[] = [];
  override async set(key: string, value: unknown): Promise<void> {
    // Noted before the value is stored, so the list follows the order of the calls and not the
    // order in which they complete.
    this.writes.push(key);
    return super.set(key, value);
  }
}

/**
 * The return type `never` lets it follow `??` for either kind of services; a flow that asks for
 * services its test did not supply fails with this error instead of running on undefined ones.
 */
const notUsed = (): never => {
  throw new Error('not used by this flow');
};

/** The login screen's flows on the entry's or the sign-in's services. */
function loginFlows(deps: { enter?: EnterDeps; signIn?: SocialSignInDeps }): LoginFlows {
  // Services are handed over as functions, so a missing set matters only when a flow asks for it.
  // `wayOn` and `signIn` yield the same object, which puts the steps of both into the same lists.
  return new LoginFlows(new TestHost(), {
    enter: () => deps.enter ?? notUsed(),
    wayOn: () => deps.signIn ?? notUsed(),
    signIn: () => deps.signIn ?? notUsed(),
  });
}

/**
 * What a test may vary. Anything left out behaves as a successful sign-in on Android.
 */
interface Options {
  platform?: PlatformName;
  processResult?: ProcessResult;
  instagramToken?: () => Promise<string>;
  googleSignIn?: () => Promise<{ accessToken: string }>;
  userEndpoint?: (url: string) => Response;
}

/**
 * Announcements, screen changes and messages share the `events` list, so their order among
 * themselves can be compared. Store writes, back-office processes and requested addresses have
 * lists of their own, and nothing records the order between one list and another.
 */
function signInDeps(options: Options = {}) {
  const store = new RecordingStore();
  const events: string[] = [];
  const processes: [string, string][] = [];
  const requested: string[] = [];
  const signInOptions: unknown[] = [];
  const deps: SocialSignInDeps = {
    platform: options.platform ?? 'android',
    settings: {
      instagramApiUrl: 'http://127.0.0.1:8080/instagram',
      googleApiUrl: 'http://127.0.0.1:8080/google',
      googleBrowserClientId: 'browser-client',
      googleIosWebClientId: 'ios-web-client',
    },
    store,
    bus: { publish: (topic) => void events.push(`publish ${topic}`) },
    nav: { setRoot: async (component) => void events.push(`root ${component}`) },
    messages: {
      toast: async (text) => void events.push(`toast ${text}`),
      alert: async (text) => void events.push(`alert ${text}`),
    },
    get: async (url) => {
      requested.push(url);
      // A `userEndpoint` that throws does so inside this async function, so the flow sees a
      // rejected promise, just as `fetch` reports an unreachable server.
      if (options.userEndpoint) return options.userEndpoint(url);
      // The two networks answer in different shapes: Instagram wraps the user in `data`, Google
      // gives it bare. The path segment from the settings above tells which one is asked.
      const body = url.includes('/instagram/') ? { data: INSTAGRAM_USER, meta: { code: 200 } } : GOOGLE_USER;
      return new Response(JSON.stringify(body), { status: 200 });
    },
    objects: {
      execProcess: async (process, record) => {
        processes.push([process, record]);
        // Tests for the key and not for the value, so that `{ processResult: undefined }` gives no
        // result while `{}` gives success.
        return 'processResult' in options ? options.processResult : { Success: true };
      },
    },
    login: {
      getTokenInstagram: options.instagramToken ?? (async () => 'device-ig-token'),
      // Differs from the device token, so the requested address reveals which provider ran.
      getTokenInstagramBrowser: async () => 'browser-ig-token',
    },
    googleSignIn: {
      login: async (signIn) => {
        // Noted before the sign-in runs, so the options are on record even when it is made to
        // fail.
        signInOptions.push(signIn);
        return (options.googleSignIn ?? (async () => ({ accessToken: 'ya29.google' })))();
      },
      logout: async () => undefined,
    },
  };
  return { deps, store, events, processes, requested, signInOptions };
}

// Puts the real console back after each test, including one that failed half-way, so a silenced
// log never carries over into the next.
afterEach(() => vi.restoreAllMocks());

describe('Instagram', () => {
  it('registers the account, then stores it and the choice and goes on to the home screen', async () => {
    const { deps, store, events, processes, requested } = signInDeps();
    const state = loginFlows({ signIn: deps });
    await state.loginInstagram();

    expect(requested).toEqual(['http://127.0.0.1:8080/instagram/v1/users/self/?access_token=device-ig-token']);
    // For Instagram the account's `email` holds the user name, since the user answer in these
    // tests has no mail address.
    const account = { token: 'device-ig-token', name: 'Marta "La" Sánchez', email: 'marta.noche', image: 'http://x/marta.svg' };
    // The account is written before the choice; the Google flow writes them the other way round.
    expect(store.writes).toEqual(['userInstagramZimo', 'loginZimo']);
    expect(await store.get('userInstagramZimo')).toEqual(account);
    expect(await store.get('loginZimo')).toBe('Instagram');
    expect(state).toMatchObject({ tokenInstagram: 'device-ig-token', instagramAccount: account });
    // The record is compared as text, so the order of its keys counts. The quotation marks in the
    // name show that it is escaped as JSON and not pasted together.
    expect(processes).toEqual([
      [
        'pApp_LoginSocial_ZIMO',
        JSON.stringify({
          Nombre: 'Marta "La" Sánchez',
          TokenInstagram: 'device-ig-token',
          TokenGoogle: '',
          RedSocial: 'Instagram',
          EmailInstagram: 'Marta "La" Sánchez',
          EmailGoogle: '',
        }),
      ],
    ]);
    expect(events).toEqual(['publish user:created', 'root page-home']);
  });

  it('names an account without a full name by its user name, also as EmailInstagram', async () => {
    const { deps, store, processes } = signInDeps({
      // Blanks only the full name, so the user name has to step in as the display name:
      // "marta.noche" takes the place of "Marta "La" Sánchez".
      userEndpoint: () => new Response(JSON.stringify({ data: { ...INSTAGRAM_USER, full_name: '' } })),
    });
    await loginFlows({ signIn: deps }).loginInstagram();
    expect(await store.get('userInstagramZimo')).toMatchObject({ name: 'marta.noche', email: 'marta.noche' });
    expect(JSON.parse(processes[0][1])).toMatchObject({ Nombre: 'marta.noche', EmailInstagram: 'marta.noche' });
  });

  it('runs the browser provider in the web app', async () => {
    const { deps, requested } = signInDeps({ platform: 'web' });
    await loginFlows({ signIn: deps }).loginInstagram();
    expect(requested[0]).toMatch(/access_token=browser-ig-token$/);
  });

  it.each<[string, ProcessResult]>([
    ['a message text', 'Fallo simulado del servidor.'],
    ['an answer without a set Success', { Success: false }],
    ['no result', undefined],
  ])('shows the toast on %s and stores neither the account nor the choice', async (_, processResult) => {
    const { deps, store, events } = signInDeps({ processResult });
    await loginFlows({ signIn: deps }).loginInstagram();
    expect(events).toEqual([`toast ${SIGN_IN_REFUSED_TOAST}`]);
    // Looks at the keys present at the end: neither the account nor the choice may remain after a
    // refusal.
    expect(store.keys()).toEqual([]);
  });

  // The three rows fail at successive points: getting the token, an error status from the user
  // endpoint, and no answer from it at all. Each comes before the registration, so the process
  // list must be empty too.
  it.each([
    ['the token flow is cancelled', { instagramToken: () => Promise.reject(new OAuthFlowError('cancelled', 'closed')) }],
    ['the user endpoint refuses the token', { userEndpoint: () => new Response('{"meta":{"code":400}}', { status: 400 }) }],
    [
      'the user endpoint is unreachable',
      {
        userEndpoint: () => {
          throw new TypeError('Failed to fetch');
        },
      },
    ],
  ])('changes nothing when %s', async (_, options: Options) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { deps, store, events, processes } = signInDeps(options);
    await loginFlows({ signIn: deps }).loginInstagram();
    expect([store.writes, events, processes]).toEqual([[], [], []]);
  });

  it('registers only once the back-office sign-in of the screen has ended', async () => {
    const { deps, processes, requested } = signInDeps();
    // The `!` is needed because TypeScript cannot see that a promise runs its executor at once,
    // which assigns the function before it is called below.
    let endSession!: () => void;
    const state = loginFlows({ signIn: deps });
    // Takes the place of the promise that `enter` would set, and stays pending until the test ends
    // it.
    state.session = new Promise<void>((resolve) => (endSession = resolve));
    const flow = state.loginInstagram();
    // Waiting for the user request proves that the flow has started and is not held up before this
    // point by the pending session.
    await vi.waitFor(() => expect(requested).toHaveLength(1));
    // Gives a flow that ignored the session time to register. Without the pause, the empty list
    // below could merely mean that the check came too early.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(processes).toEqual([]);
    expect(await deps.store.get('loginZimo')).toBeUndefined();
    endSession();
    await flow;
    expect(processes).toHaveLength(1);
    expect(await deps.store.get('loginZimo')).toBe('Instagram');
  });
});

describe('Google', () => {
  it('registers the account, then stores the choice and the account and goes on to the home screen', async () => {
    const { deps, store, events, processes, requested, signInOptions } = signInDeps();
    const state = loginFlows({ signIn: deps });
    await state.loginGooglePlus();

    expect(signInOptions).toEqual([{ webClientId: 'browser-client', offline: true }]);
    expect(requested).toEqual(['http://127.0.0.1:8080/google/oauth2/v1/userinfo?access_token=ya29.google']);
    const account = { token: 'ya29.google', name: 'Pablo Ortega', email: 'pablo@example.com', image: 'http://x/pablo.svg' };
    // The choice goes first here, unlike in the Instagram flow, and both still come only after the
    // back office has accepted.
    expect(store.writes).toEqual(['loginZimo', 'userGoogleZimo']);
    expect(await store.get('userGoogleZimo')).toEqual(account);
    expect(await store.get('loginZimo')).toBe('Google');
    expect(state).toMatchObject({ tokenGoogle: 'ya29.google', googleAccount: account });
    expect(processes).toEqual([
      [
        'pApp_LoginSocial',
        JSON.stringify({
          Nombre: 'Pablo Ortega',
          TokenInstagram: '',
          TokenGoogle: 'ya29.google',
          RedSocial: 'Google',
          EmailInstagram: '',
          EmailGoogle: 'pablo@example.com',
        }),
      ],
    ]);
    expect(events).toEqual(['publish user:created', 'root page-home']);
  });

  it('gives the iOS web client id on iOS', async () => {
    // The two client ids in the settings differ, so a mix-up of platforms shows in the recorded
    // options.
    const { deps, signInOptions } = signInDeps({ platform: 'ios' });
    await loginFlows({ signIn: deps }).loginGooglePlus();
    expect(signInOptions).toEqual([{ webClientId: 'ios-web-client', offline: true }]);
  });

  it('shows the toast when the back office refuses, and stores neither the choice nor the account', async () => {
    const { deps, store, events } = signInDeps({ processResult: 'Fallo' });
    await loginFlows({ signIn: deps }).loginGooglePlus();
    expect(events).toEqual([`toast ${SIGN_IN_REFUSED_TOAST}`]);
    expect(store.keys()).toEqual([]);
  });

  // Android and the web tell the guest with an alert, while iOS, tested below, only logs.
  it.each(['android', 'web'] as const)("tells of a failed sign-in on %s in Spanish and logs the sign-in's words", async (platform) => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { deps, store, events } = signInDeps({
      platform,
      googleSignIn: () => Promise.reject(new Error('The user canceled the sign-in flow.')),
    });
    await loginFlows({ signIn: deps }).loginGooglePlus();
    // The expected text comes from the same function with an equal error, so the case checks that
    // the alert shows that wording without repeating it here.
    expect(events).toEqual([`alert ${signInFailureText('Google', new Error('The user canceled the sign-in flow.'))}`]);
    // The error's message is logged as text, not the error object.
    expect(logged).toHaveBeenCalledWith('The user canceled the sign-in flow.');
    logged.mockRestore();
    expect(store.writes).toEqual([]);
  });

  it('only logs a failed sign-in on iOS', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The rejection is a bare string and not an Error, so the flow must cope with a failure that
    // has no `message` and log it as it is.
    const { deps, store, events } = signInDeps({ platform: 'ios', googleSignIn: () => Promise.reject('-5') });
    await loginFlows({ signIn: deps }).loginGooglePlus();
    expect([events, store.writes]).toEqual([[], []]);
    expect(logged).toHaveBeenCalledWith('-5');
  });

  it('changes nothing when the user-info endpoint fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { deps, store, events, processes } = signInDeps({ userEndpoint: () => new Response('{}', { status: 401 }) });
    await loginFlows({ signIn: deps }).loginGooglePlus();
    expect([store.writes, events, processes]).toEqual([[], [], []]);
  });
});

describe('Continuar', () => {
  it('stores "Nologin", announces it and goes on without telling the back office', async () => {
    const { deps, store, events, processes } = signInDeps();
    await loginFlows({ signIn: deps }).nologin();
    // The choice is the only write: no account is stored for a guest who goes on without one.
    expect(store.writes).toEqual(['loginZimo']);
    expect(await store.get('loginZimo')).toBe('Nologin');
    expect(events).toEqual(['publish user:created', 'root page-home']);
    expect(processes).toEqual([]);
  });
});

describe('entering the login screen', () => {
  // Shared by the tests below, which compare with `toBe`: the session has to yield this very
  // object, not an equal one.
  const token = AuthToken.ParseFromObject({ access_token: 'abc', token_type: 'bearer' });

  // The services for entering the screen, with `calls` as one list for the menu, the sign-in and
  // the questionnaire. Leaving out `answers` makes the questionnaire complete with undefined, as
  // when the guest closes it unanswered.
  function enterDeps(options: { stored?: UserInformation; answers?: UserInformation; signIn?: 'fails' } = {}) {
    const store = new RecordingStore();
    const calls: string[] = [];
    const deps: EnterDeps = {
      settings: { serviceUser: 'nacapp', servicePassword: 'Noche#24' },
      baseUrl: 'http://127.0.0.1:8080/TEVRAN',
      store,
      menu: { swipeGesture: async (enable) => void calls.push(`swipe ${enable}`) },
      auth: {
        startSession: async (user, password, baseUrl) => {
          // Noted before the failure below, so a refused sign-in still appears in the list.
          calls.push(`session ${user} ${password} ${baseUrl}`);
          if (options.signIn === 'fails') throw new Error('401');
          return token;
        },
      },
      openQuestionnaire: async () => {
        calls.push('questionnaire');
        return options.answers;
      },
    };
    // Storing the answers is asynchronous; awaiting `ready` before entering guarantees that the
    // flow finds them. This goes through the recording store, so `writes` then already holds one
    // key.
    return { deps, store, calls, ready: options.stored ? store.set('informationUserZimo', options.stored) : Promise.resolve() };
  }

  it('switches off the menu swipe, signs in, asks the questionnaire and stores its answers', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const answers = { sexo: '2', anoNum: '1990' };
    const { deps, store, calls } = enterDeps({ answers });
    const state = loginFlows({ enter: deps });
    await state.enter();
    // One exact list fixes the order: the questionnaire comes only after the sign-in.
    expect(calls).toEqual(['swipe false', 'session nacapp Noche#24 http://127.0.0.1:8080/TEVRAN', 'questionnaire']);
    expect(await store.get('informationUserZimo')).toEqual(answers);
    await expect(state.session).resolves.toBe(token);
    // The log tells that the guest answered, not what.
    expect(logged).toHaveBeenCalledWith('Questionnaire answered');
    // All logged arguments are turned into one text, so the birth year would be found even inside
    // an object.
    expect(JSON.stringify(logged.mock.calls)).not.toMatch(/1990/);
  });

  it('opens no questionnaire when answers are stored', async () => {
    const { deps, calls, ready } = enterDeps({ stored: { sexo: '1', anoNum: '1980' } });
    await ready;
    await loginFlows({ enter: deps }).enter();
    expect(calls).not.toContain('questionnaire');
  });

  it('stores nothing when the questionnaire is closed without answers', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { deps, store, calls } = enterDeps();
    await loginFlows({ enter: deps }).enter();
    // Shows that the questionnaire was really asked; otherwise the empty writes could mean that it
    // never opened.
    expect(calls).toContain('questionnaire');
    expect(store.writes).toEqual([]);
  });

  it('signs in only once the screen is drawn, while a social sign-in can wait for it from the start', async () => {
    const { deps, calls } = enterDeps({ stored: { sexo: '1', anoNum: '1980' } });
    let drawn!: () => void;
    const state = loginFlows({ enter: deps });
    // Not awaited, because `enter` cannot finish until `drawn` is called.
    const entered = state.enter(new Promise<void>((resolve) => (drawn = resolve)));
    // A timer runs after the promise steps already queued, so a sign-in missing from the list is
    // truly waiting for the drawing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual(['swipe false']);
    // Kept from before the drawing, so the later check proves that the promise a social sign-in
    // may already hold is the one that completes with the token.
    const session = state.session;
    expect(session).toBeDefined();
    drawn();
    await entered;
    await expect(session).resolves.toBe(token);
    expect(calls).toEqual(['swipe false', 'session nacapp Noche#24 http://127.0.0.1:8080/TEVRAN']);
  });

  it('only logs a failed sign-in, asks nothing, and lets the flows go on', async () => {
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { deps, calls } = enterDeps({ signIn: 'fails' });
    const state = loginFlows({ enter: deps });
    // Completes normally although the sign-in fails; a rejection here would fail the test.
    await state.enter();
    expect(calls).not.toContain('questionnaire');
    expect(logged).toHaveBeenCalledWith(new Error('401'));
    // The session ends with undefined instead of rejecting, so a social sign-in that awaits it
    // carries on.
    await expect(state.session).resolves.toBeUndefined();
  });
});
