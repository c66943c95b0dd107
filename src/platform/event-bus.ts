/*
 * Keeps a set of handlers per topic and calls them synchronously in subscription order; one that
 * throws is logged and the rest still run.
 */
import { logFailure } from './log';

type Handler = (...args: unknown[]) => void;

/** Publish/subscribe between screens and the shell, within one run of the app. */
export class EventBus {
  private readonly handlers = new Map<string, Set<Handler>>();

  subscribe(topic: string, handler: Handler): () => void {
    let set = this.handlers.get(topic);
    if (!set) this.handlers.set(topic, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  publish(topic: string, ...args: unknown[]): void {
    // Walks a copy: a handler added or removed during a publish changes the next publish, not this
    // one.
    for (const handler of [...(this.handlers.get(topic) ?? [])]) {
      try {
        handler(...args);
      } catch (error) {
        logFailure(error);
      }
    }
  }
}
