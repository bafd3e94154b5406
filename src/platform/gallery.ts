// The gallery picker: one picture, handed over as the file itself (never scaled).
import type { PhotoFile } from '../models/photo_file.ts';
import { FilePickerUnavailableError, pickFile } from './file_picker.ts';
import { UnavailableError } from './unavailable.ts';

/** No picker could be shown. */
export class GalleryUnavailableError extends UnavailableError {
  override name = 'GalleryUnavailableError';
}

const photoOf = (file: File): PhotoFile => ({ name: file.name, bytes: async () => new Uint8Array(await file.arrayBuffer()) });

/** The picked picture, or null when the user cancels. Call it from a tap: browsers open pickers only then. */
export async function pickPicture(): Promise<PhotoFile | null> {
  try {
    const file = await pickFile('image/*');
    return file === null ? null : photoOf(file);
  } catch (error) {
    if (error instanceof FilePickerUnavailableError) throw new GalleryUnavailableError(`Could not open the gallery: ${error.message}`);
    throw error;
  }
}
