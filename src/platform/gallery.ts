// The gallery picker: one picture, handed over as the file itself (never scaled). A file input
// serves both forms: in Capacitor's WebView it opens the system's photo picker.
import type { PhotoFile } from '../models/photo_file.ts';

/** No picker could be shown. */
export class GalleryUnavailableError extends Error {
  override name = 'GalleryUnavailableError';
}

const photoOf = (file: File): PhotoFile => ({ name: file.name, bytes: async () => new Uint8Array(await file.arrayBuffer()) });

/** The picked picture, or null when the user cancels. Call it from a tap: browsers open pickers only then. */
export function pickPicture(): Promise<PhotoFile | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.hidden = true;
  // In the document until it settles: some engines drop a detached input's change event.
  document.body.append(input);
  return new Promise<PhotoFile | null>((resolve, reject) => {
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      resolve(file ? photoOf(file) : null);
    });
    input.addEventListener('cancel', () => resolve(null));
    try {
      // Older WebViews have no showPicker; a click opens their picker the same way.
      if (typeof input.showPicker === 'function') input.showPicker();
      else input.click();
    } catch (error) {
      reject(new GalleryUnavailableError(`Could not open the gallery: ${String(error)}`));
    }
  }).finally(() => input.remove());
}
