/** Settles once the frame being prepared has been painted: the next animation frame, then the end of its task. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

interface LazyComponent extends Element {
  componentOnReady(): Promise<unknown>;
}

const isLazyComponent = (element: Element): element is LazyComponent => 'componentOnReady' in element;

/**
 * Settles once the toolkit's components under `root` have loaded and drawn
 * themselves (they draw one level after another), and the frame that holds
 * them has been painted. A component that fails to load is not waited for.
 */
export async function afterComponentsDrawn(root: ParentNode): Promise<void> {
  const components = [...root.querySelectorAll('*')].filter(isLazyComponent);
  await Promise.all(components.map((component) => component.componentOnReady().catch(() => undefined)));
  await afterNextPaint();
}
