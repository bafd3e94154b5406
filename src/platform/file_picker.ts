// The system's file picker, through a file input: in Capacitor's WebView it opens the system's
// picker for the accepted types, in a browser the browser's own.
import { UnavailableError } from './unavailable.ts';

/** No picker could be shown. */
export class FilePickerUnavailableError extends UnavailableError {
  override name = 'FilePickerUnavailableError';
}

/** The picked file, or null when the user cancels. Call it from a tap: browsers open pickers only then. */
export function pickFile(accept: string): Promise<File | null> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = accept;
  input.hidden = true;
  // In the document until it settles: some engines drop a detached input's change event.
  document.body.append(input);
  return new Promise<File | null>((resolve, reject) => {
    input.addEventListener('change', () => resolve(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => resolve(null));
    try {
      // Older WebViews have no showPicker; a click opens their picker the same way.
      if (typeof input.showPicker === 'function') input.showPicker();
      else input.click();
    } catch (error) {
      reject(new FilePickerUnavailableError(String(error)));
    }
  }).finally(() => input.remove());
}

/** A picked text file: its name, its size in bytes, and its text read as UTF-8 when asked for. */
export interface TextFile {
  name: string;
  size: number;
  text(): Promise<string>;
}

/** A JSON file picked by the user, or null when the user cancels. */
export async function pickJsonFile(): Promise<TextFile | null> {
  const file = await pickFile('application/json,.json');
  return file === null ? null : { name: file.name, size: file.size, text: () => file.text() };
}
