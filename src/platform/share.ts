// Sharing a text: the system share sheet on Android, the Web Share API in a browser that has it,
// and otherwise a copy to the clipboard so that the user can paste it.
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

/** How the text left the app: through a share sheet, as a copy on the clipboard, or not at all. */
export type ShareOutcome = 'shared' | 'copied' | 'unavailable';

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
  if (navigator.clipboard?.writeText === undefined) return 'unavailable';
  await navigator.clipboard.writeText(text);
  return 'copied';
}
