import { afterNextPaint } from '../ui/next-paint';

interface LazyComponent extends Element {
  componentOnReady(): Promise<unknown>;
}

const isLazyComponent = (element: Element): element is LazyComponent => 'componentOnReady' in element;

/**
 * Settles once the browser has painted the screen that `shown` put up inside
 * `root`: its toolkit components loaded and drawn, then the next frame and the
 * end of that frame's task. Work started then (such as loading the database
 * engine) no longer competes with the first screen for the network and the
 * main thread.
 */
export async function afterFirstPaint(shown: Promise<unknown>, root: ParentNode = document): Promise<void> {
  await shown.catch(() => undefined);
  const components = [...root.querySelectorAll('*')].filter(isLazyComponent);
  await Promise.all(components.map((component) => component.componentOnReady().catch(() => undefined)));
  await afterNextPaint();
}
