// In-memory private files, for tests that need a store but no disk.
import type { PrivateFiles } from './files.ts';

export function memoryFiles(initial: Record<string, string> = {}): PrivateFiles & { contents: Map<string, Uint8Array> } {
  const contents = new Map(Object.entries(initial).map(([name, text]) => [name, new TextEncoder().encode(text)]));
  return {
    contents,
    read: async (name) => contents.get(name) ?? null,
    write: async (name, bytes) => {
      contents.set(name, bytes.slice());
    },
  };
}
