/** Settles once the frame being prepared has been painted: the next animation frame, then the end of its task. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
