// The app's private files: the origin-private file system, each write under a Web Lock
// of the file's name so that two tabs (or a late write) never interleave.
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

export const privateFiles: PrivateFiles = {
  async read(name) {
    const handle = await fileHandle(name, false);
    if (!handle) return null;
    return new Uint8Array(await (await handle.getFile()).arrayBuffer());
  },
  async write(name, bytes) {
    await navigator.locks.request(`file:${name}`, async () => {
      const handle = await fileHandle(name, true);
      const writable = await handle!.createWritable({ keepExistingData: false });
      try {
        await writable.write(new Uint8Array(bytes));
      } finally {
        await writable.close();
      }
    });
  },
};
