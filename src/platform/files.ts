// The app's private files. In the browser: the origin-private file system; in the Android
// app: the app's own files directory through Capacitor's Filesystem plugin. Each write runs
// under a Web Lock of the file's name, so that two writers never interleave.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { fromBase64, toBase64 } from '../codecs/base64.ts';

export interface PrivateFiles {
  /** The file's bytes, or null when there is no such file. */
  read(name: string): Promise<Uint8Array | null>;
  /** Replaces the file's whole content (written from the start, cut to the new length). */
  write(name: string, bytes: Uint8Array): Promise<void>;
}

async function fileHandle(name: string, create: boolean): Promise<FileSystemFileHandle | null> {
  const root = await navigator.storage.getDirectory();
  try {
    return await root.getFileHandle(name, { create });
  } catch (error) {
    if (!create && error instanceof DOMException && error.name === 'NotFoundError') return null;
    throw error;
  }
}

const originPrivateFiles: PrivateFiles = {
  async read(name) {
    const handle = await fileHandle(name, false);
    if (!handle) return null;
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  },
  async write(name, bytes) {
    const handle = await fileHandle(name, true);
    const writable = await handle!.createWritable({ keepExistingData: false });
    try {
      await writable.write(new Uint8Array(bytes));
    } finally {
      await writable.close();
    }
  },
};

// The plugin's code for a path that does not exist; any other failure is an I/O error.
const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';
const isMissing = (error: unknown) => (error as { code?: unknown } | null)?.code === DOES_NOT_EXIST;

const appDataFiles: PrivateFiles = {
  async read(name) {
    const where = { path: name, directory: Directory.Data };
    try {
      const { data } = await Filesystem.readFile(where);
      return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    } catch (error) {
      if (isMissing(error)) return null;
      // A failed read of a file that is there, or a failed check whether it is, is no "no file":
      // taking it as one would write an empty store over the user's settings.
      const missing = await Filesystem.stat(where).then(
        () => false,
        (statError: unknown) => {
          if (isMissing(statError)) return true;
          throw statError;
        },
      );
      if (missing) return null;
      throw error;
    }
  },
  async write(name, bytes) {
    await Filesystem.writeFile({ path: name, directory: Directory.Data, data: toBase64(bytes) });
  },
};

const files = Capacitor.isNativePlatform() ? appDataFiles : originPrivateFiles;

export const privateFiles: PrivateFiles = {
  read: (name) => files.read(name),
  write: (name, bytes) => navigator.locks.request(`file:${name}`, () => files.write(name, bytes)),
};
