import { afterComponentsDrawn } from '../ui/next-paint';

/**
 * Settles once the browser has painted the screen that `shown` put up inside
 * `root`: its toolkit components loaded and drawn, then the next frame and the
 * end of that frame's task. Work started then (such as loading the database
 * engine) no longer competes with the first screen for the network and the
 * main thread.
 */
export async function afterFirstPaint(shown: Promise<unknown>, root: ParentNode = document): Promise<void> {
  await shown.catch(() => undefined);
  await afterComponentsDrawn(root);
}
