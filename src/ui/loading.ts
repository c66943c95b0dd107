import { logFailure } from '../platform/log';
import type { Messages } from '../platform/messages';

/** Runs the work under a loading indicator with the text, dismissed whatever happens. */
export async function withLoading<T>(messages: Pick<Messages, 'loading'>, text: string, work: () => Promise<T>): Promise<T> {
  const loading = await messages.loading(text);
  try {
    return await work();
  } finally {
    await loading.dismiss().catch(logFailure);
  }
}
