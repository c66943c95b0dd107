import { Share } from '@capacitor/share';

/** What is shared: a title and a text (the event's name, date and address). */
export interface SharedContent {
  title: string;
  text: string;
}

/** How a share ended: handed to the system's sheet, copied for pasting, or dropped by the guest. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

interface Sharer {
  share(content: SharedContent): Promise<ShareOutcome>;
}

/** A share sheet the guest closed without choosing reports an AbortError (web) or "canceled" (phones). */
export function isCancellation(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  return error instanceof Error && /cancel/i.test(error.message);
}

/**
 * The share plugin (the system's share sheet on phones, the Web Share API on
 * the web); where neither exists, the text is copied to the clipboard.
 */
export class PluginSharer implements Sharer {
  async share(content: SharedContent): Promise<ShareOutcome> {
    const { value: canShare } = await Share.canShare().catch(() => ({ value: false }));
    if (canShare) {
      try {
        await Share.share({ title: content.title, text: content.text, dialogTitle: content.title });
        return 'shared';
      } catch (error) {
        if (isCancellation(error)) return 'cancelled';
        throw error;
      }
    }
    await navigator.clipboard.writeText(content.text);
    return 'copied';
  }
}
