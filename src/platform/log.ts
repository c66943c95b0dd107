/**
 * The app's one way of logging a failure that nobody is told of: the error,
 * as it came, on the console's error stream.
 */
export function logFailure(error: unknown): void {
  console.error(error);
}
