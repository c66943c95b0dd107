/**
 * A signal that aborts with a "TimeoutError" after the time, joined with the
 * caller's signal when one is given: `AbortSignal.timeout` and
 * `AbortSignal.any` where the WebView has them, a controller of its own
 * elsewhere (older iOS).
 */
export function timeLimitSignal(timeoutMs: number, callerSignal?: AbortSignal | null): AbortSignal {
  if (typeof AbortSignal.timeout === 'function' && (!callerSignal || typeof AbortSignal.any === 'function')) {
    const timeLimit = AbortSignal.timeout(timeoutMs);
    return callerSignal ? AbortSignal.any([callerSignal, timeLimit]) : timeLimit;
  }
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new DOMException('The time limit was reached', 'TimeoutError')), timeoutMs);
  controller.signal.addEventListener('abort', () => clearTimeout(timer), { once: true });
  if (callerSignal?.aborted) controller.abort(callerSignal.reason);
  else callerSignal?.addEventListener('abort', () => controller.abort(callerSignal.reason), { once: true });
  return controller.signal;
}

/** Whether a signal gave up because its time limit was reached. */
export function reachedTimeLimit(signal: AbortSignal): boolean {
  const reason: unknown = signal.reason;
  return signal.aborted && reason instanceof DOMException && reason.name === 'TimeoutError';
}
