/**
 * Handing a link or a text to another app: the system share sheet in the native shells (the
 * Share plug-in) and in browsers that have one (`navigator.share`); elsewhere the link is copied.
 */
import { writeClipboard } from './clipboard';
import { isNative } from './runtime';

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
}

/**
 * - "shared": handed to the share sheet;
 * - "copied": no share sheet here, the link (or the text) is on the clipboard;
 * - "cancelled": the member closed the sheet;
 * - "failed": neither sharing nor copying worked.
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

function cancelled(error: unknown): boolean {
  const { name, message } = (error ?? {}) as { name?: string; message?: string };
  return name === 'AbortError' || /cancel/i.test(String(message ?? ''));
}

export async function share(content: ShareContent): Promise<ShareOutcome> {
  try {
    if (isNative()) {
      // the plug-in's code is fetched by the native shells alone
      const { Share } = await import('@capacitor/share');
      await Share.share({ ...content, dialogTitle: content.title });
      return 'shared';
    }
    if (typeof navigator !== 'undefined' && navigator.share) {
      await navigator.share(content);
      return 'shared';
    }
  } catch (error) {
    if (cancelled(error)) return 'cancelled';
  }
  const copy = content.url || content.text || '';
  return copy && (await writeClipboard(copy)) ? 'copied' : 'failed';
}
