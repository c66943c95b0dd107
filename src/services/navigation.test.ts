import { describe, expect, it, vi } from 'vitest';
import { NavigationService, signedInOnly } from './navigation';

/** The toolkit's stack, reduced to what is asked of it. */
function fakeStack() {
  const calls: string[] = [];
  const element = {
    setRoot: async (component: string, params?: unknown) => (calls.push(`root ${component} ${JSON.stringify(params ?? {})}`), true),
    push: async (component: string, params?: unknown) => (calls.push(`push ${component} ${JSON.stringify(params ?? {})}`), true),
    pop: async () => (calls.push('pop'), true),
  };
  return { calls, element: element as unknown as HTMLElement };
}

function navigation(before?: (component: string) => Promise<string | undefined> | undefined) {
  const loaded: string[] = [];
  const nav = new NavigationService();
  const stack = fakeStack();
  nav.attach(stack.element);
  nav.loadScreensWith(async (selector) => void loaded.push(selector));
  if (before) nav.beforeShowing(before);
  return { nav, loaded, calls: stack.calls };
}

const sessionStored = (stored: unknown) => ({ getOnStorage: async () => stored as never });
const guarded = (component: string) => component === 'page-tickets' || component === 'page-event';

describe('the navigation', () => {
  it('loads a screen with the loader handed in before showing it, and waits for the loader', async () => {
    const nav = new NavigationService();
    const stack = fakeStack();
    nav.attach(stack.element);
    const shown = nav.setRoot('page-home');
    await Promise.resolve();
    expect(stack.calls).toEqual([]);
    const loaded: string[] = [];
    nav.loadScreensWith(async (selector) => void loaded.push(selector));
    await shown;
    expect([loaded, stack.calls]).toEqual([['page-home'], ['root page-home {}']]);
  });

  it.each([
    ['setRoot', (nav: NavigationService) => nav.setRoot('page-tickets')],
    ['push', (nav: NavigationService) => nav.push('page-event', { eventType: 'event' })],
  ])('%s of a screen that needs a session shows the login screen as root without a stored one', async (_, go) => {
    const { nav, loaded, calls } = navigation(signedInOnly(sessionStored(undefined), guarded, 'page-login'));
    await go(nav);
    expect(calls).toEqual(['root page-login {}']);
    expect(loaded).toContain('page-login');
  });

  it('shows the screen with its parameters when a session is stored, and screens that need none either way', async () => {
    const withSession = navigation(signedInOnly(sessionStored({ _access_token: 'abc' }), guarded, 'page-login'));
    await withSession.nav.push('page-event', { eventType: 'lista' });
    const without = navigation(signedInOnly(sessionStored(undefined), guarded, 'page-login'));
    await without.nav.setRoot('page-home');
    expect([withSession.calls, without.calls]).toEqual([['push page-event {"eventType":"lista"}'], ['root page-home {}']]);
  });

  it('lets the screen show when the store cannot be read, and logs it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const broken = { getOnStorage: async () => Promise.reject(new Error('store locked')) };
    const { nav, calls } = navigation(signedInOnly(broken, guarded, 'page-login'));
    await nav.setRoot('page-tickets');
    expect(calls).toEqual(['root page-tickets {}']);
    expect(error).toHaveBeenCalledWith(new Error('store locked'));
    error.mockRestore();
  });

  it('reaches the stack in the order asked, whatever each waits for', async () => {
    let openDatabase!: () => void;
    const database = new Promise<undefined>((resolve) => (openDatabase = () => resolve(undefined)));
    const { nav, calls } = navigation((component) => (component === 'page-home' ? database : undefined));
    const first = nav.setRoot('page-home');
    const second = nav.setRoot('page-contacto');
    await Promise.resolve();
    openDatabase();
    await Promise.all([first, second]);
    expect(calls).toEqual(['root page-home {}', 'root page-contacto {}']);
  });
});
