/*
 * Drives the layout under fake timers through its first reflow and the idle step that follows,
 * reading the inherited margin through a cast.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenfulFirstLayout } from './screenful-first-layout';

/** The margin beyond the screen within which the layout builds entries. */
const marginOf = (layout: ScreenfulFirstLayout) => (layout as unknown as { _overhang: number })._overhang;

describe('the product list layout', () => {
  afterEach(() => vi.useRealTimers());

  it('builds a screenful first, then widens its margin once the page is idle, once', async () => {
    vi.useFakeTimers();
    const layout = new ScreenfulFirstLayout(() => undefined);
    layout.items = Array.from({ length: 1000 }, (_, n) => n);
    layout.viewportSize = { width: 390, height: 844 };
    layout.reflowIfNeeded(true);
    expect(marginOf(layout)).toBeLessThan(844);
    // 600 ms outlasts either wait in whenIdle: the 500 ms idle timeout, or the 200 ms timer where
    // requestIdleCallback is absent.
    await vi.advanceTimersByTimeAsync(600);
    expect(marginOf(layout)).toBe(1000);
    // Spied on after the first widening, so that its own reflow is not counted; the second pass
    // must stop at the widening flag.
    const widen = vi.spyOn(layout as unknown as { _triggerReflow(): void }, '_triggerReflow');
    layout.reflowIfNeeded(true);
    await vi.advanceTimersByTimeAsync(600);
    expect(widen).not.toHaveBeenCalled();
  });
});
