// File-system backend of the private files, for Node (tests and tools).
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { PrivateFiles } from './files.ts';

export function nodeFiles(dir: string): PrivateFiles {
  return {
    async read(name) {
      try {
        // Copies Node's Buffer into a plain Uint8Array, the type the other backends return.
        return new Uint8Array(await readFile(join(dir, name)));
      } catch (error) {
        // A missing directory gives ENOENT too, so reading before the first write gives null;
        // other errors pass on.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    async write(name, bytes) {
      // With `recursive`, a directory that already exists is no error.
      await mkdir(dir, { recursive: true });
      await writeFile(join(dir, name), bytes);
    },
  };
}
