// Handing a file the app wrote to the user: on Android through the system share sheet (the file
// is written to the app's cache first, where the share sheet's file provider reaches it), in a
// browser as a download.
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { UnavailableError } from './unavailable.ts';

/** Neither a share sheet nor a download is to be had. */
export class FileExportUnavailableError extends UnavailableError {
  override name = 'FileExportUnavailableError';
}

export interface ExportedFile {
  name: string;
  /** Its media type, such as "text/csv". */
  type: string;
  text: string;
}

/** How the file left the app. */
export type ExportOutcome = 'shared' | 'downloaded';

/** A download's address is given back this long after the download began. */
const URL_LIFETIME_MS = 60_000;

// The share plugin rejects with this message when the user closes the sheet.
const cancelled = (error: unknown) => error instanceof Error && /cancel/i.test(error.message);

async function shareOnDevice({ name, text }: ExportedFile): Promise<ExportOutcome> {
  const { uri } = await Filesystem.writeFile({ path: name, data: text, directory: Directory.Cache, encoding: Encoding.UTF8 });
  try {
    await Share.share({ title: name, files: [uri] });
  } catch (error) {
    if (!cancelled(error)) throw error;
  }
  return 'shared';
}

function download({ name, type, text }: ExportedFile): ExportOutcome {
  const link = document.createElement('a');
  if (!('download' in link) || typeof URL.createObjectURL !== 'function') {
    throw new FileExportUnavailableError('This browser cannot download files');
  }
  const address = URL.createObjectURL(new Blob([text], { type: `${type};charset=utf-8` }));
  link.href = address;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), URL_LIFETIME_MS);
  return 'downloaded';
}

export async function exportFile(file: ExportedFile): Promise<ExportOutcome> {
  return Capacitor.isNativePlatform() ? shareOnDevice(file) : download(file);
}
