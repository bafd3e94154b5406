// Sharing a text: the system share sheet on Android, the Web Share API in a browser that has it,
// and otherwise a copy to the clipboard so that the user can paste it.
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { UnavailableError } from './unavailable.ts';

/** How the text left the app: through a share sheet, or as a copy on the clipboard. */
export type ShareOutcome = 'shared' | 'copied';

/** Neither a share sheet nor a clipboard is to be had. */
export class ShareUnavailableError extends UnavailableError {
  override name = 'ShareUnavailableError';
}

const cancelled = (error: unknown) => error instanceof Error && error.name === 'AbortError';

export async function shareText(text: string): Promise<ShareOutcome> {
  if (Capacitor.isNativePlatform()) {
    await Share.share({ text });
    return 'shared';
  }
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
    } catch (error) {
      // The user closing the sheet is no failure.
      if (!cancelled(error)) throw error;
    }
    return 'shared';
  }
  if (navigator.clipboard?.writeText === undefined) throw new ShareUnavailableError('This browser has no share sheet and no clipboard');
  await navigator.clipboard.writeText(text);
  return 'copied';
}
