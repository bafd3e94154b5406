// What the reader and its worker thread say to each other, and the engines either side names:
// one module both import, so neither imports the other.
import type { Look } from '#offline/label_reads.ts';
import type { TextLine } from '#offline/text_line.ts';

export const ENGINES = ['paddle', 'tesseract'] as const;
export type EngineName = (typeof ENGINES)[number];

export function isEngineName(name: string): name is EngineName {
  return (ENGINES as readonly string[]).includes(name);
}

export type ToWorker = { id: number; jpeg: Uint8Array; look: Look | undefined };
export type FromWorker =
  | { kind: 'ready' }
  | { kind: 'failed'; message: string }
  | { kind: 'lines'; id: number; lines: TextLine[] }
  | { kind: 'error'; id: number; message: string };
