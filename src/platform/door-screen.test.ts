import { describe, expect, it } from 'vitest';
import { DoorScreen } from './door-screen';

/** A ticket screen holding the door screen. */
const SCREEN = {};

/** The calls the door screen made, in order, and a switch for the app's activity. */
function doorScreen() {
  const calls: string[] = [];
  let listener: ((active: boolean) => void) | undefined;
  // An async function runs up to its first await at once, so the name is recorded during the call
  // and tests can compare without waiting.
  const record = (name: string) => async () => void calls.push(name);
  const screen = new DoorScreen(
    { keepAwake: record('awake'), allowSleep: record('sleep') },
    { raise: record('bright'), restore: record('restore') },
    (given) => {
      listener = given;
      // Forgetting the listener here lets listening() show whether the door screen really
      // unsubscribed.
      return () => (listener = undefined);
    },
  );
  return { screen, calls, setActive: (active: boolean) => listener?.(active), listening: () => listener !== undefined };
}

describe('the door screen', () => {
  it('keeps the screen awake and bright while held, and lets go on release', () => {
    const { screen, calls, listening } = doorScreen();
    screen.hold(SCREEN);
    // The same holder enters the set once, so a single release is enough to let go.
    screen.hold(SCREEN);
    expect(calls).toEqual(['awake', 'bright']);
    screen.release(SCREEN);
    screen.release(SCREEN);
    expect(calls).toEqual(['awake', 'bright', 'sleep', 'restore']);
    expect(listening()).toBe(false);
  });

  it('stays held when a ticket screen replaces another before the first has left', () => {
    const { screen, calls, listening } = doorScreen();
    const next = {};
    screen.hold(SCREEN);
    screen.hold(next);
    // Holders go from two to one here, so the settings and the activity listener stay as they are
    // until next leaves.
    screen.release(SCREEN);
    expect(calls).toEqual(['awake', 'bright']);
    expect(listening()).toBe(true);
    screen.release(next);
    expect(calls).toEqual(['awake', 'bright', 'sleep', 'restore']);
  });

  it('lets go in the background and takes the screen again on return', () => {
    const { screen, calls, setActive } = doorScreen();
    screen.hold(SCREEN);
    setActive(false);
    // A repeated report changes nothing, since the first one already cleared the applied flag.
    setActive(false);
    setActive(true);
    expect(calls).toEqual(['awake', 'bright', 'sleep', 'restore', 'awake', 'bright']);
  });

  it('releases nothing twice when the app left for the background before the screen left', () => {
    const { screen, calls, setActive } = doorScreen();
    screen.hold(SCREEN);
    setActive(false);
    // The settings were already let go in the background, so this release ends the listening
    // without calling the plugins again.
    screen.release(SCREEN);
    expect(calls).toEqual(['awake', 'bright', 'sleep', 'restore']);
  });

  it('logs a failing plugin and still restores the brightness', async () => {
    const calls: string[] = [];
    const screen = new DoorScreen(
      { keepAwake: () => Promise.reject(new Error('not allowed')), allowSleep: () => Promise.reject(new Error('not held')) },
      { raise: async () => void calls.push('bright'), restore: async () => void calls.push('restore') },
      () => () => undefined,
    );
    const errors: unknown[] = [];
    const original = console.error;
    console.error = (error: unknown) => errors.push(error);
    try {
      screen.hold(SCREEN);
      screen.release(SCREEN);
      // The rejections reach their catch handlers in microtasks, which have run by the time a zero
      // timer fires.
      await new Promise((resolve) => setTimeout(resolve, 0));
    } finally {
      console.error = original;
    }
    expect(calls).toEqual(['bright', 'restore']);
    // One error each from keepAwake and allowSleep: every plugin call has its own catch, so
    // neither rejection holds up the brightness call after it.
    expect(errors).toHaveLength(2);
  });
});
