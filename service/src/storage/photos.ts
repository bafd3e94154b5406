// Photo files under one folder, each named by a random id that the service made itself.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { open, readdir, stat, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

/** Bytes of a photo read at a time; a slow reader holds no more than about this much of it. */
export const PHOTO_CHUNK_BYTES = 64 * 1024;

export interface PhotoStream {
  size: number;
  stream: Readable;
}

const PHOTO_ID = /^[0-9a-f]{32}$/;
const PHOTO_FILE = /^([0-9a-f]{32})\.jpg$/;

export const isPhotoId = (text: string): boolean => PHOTO_ID.test(text);

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

export const newPhotoId = (): string => randomBytes(16).toString('hex');

export class PhotoFiles {
  constructor(private readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  private pathOf(id: string): string {
    if (!isPhotoId(id)) throw new Error('Not a photo id');
    return join(this.dir, `${id}.jpg`);
  }

  /** Writes and syncs the file and its folder entry, so that it outlives a crash. */
  async write(id: string, bytes: Uint8Array): Promise<void> {
    const file = await open(this.pathOf(id), 'wx');
    try {
      await file.writeFile(bytes);
      await file.sync();
    } finally {
      await file.close();
    }
    const folder = await open(this.dir, 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  }

  /** The photo as a stream read on demand; a file removed once opened is still sent whole. */
  async open(id: string): Promise<PhotoStream | null> {
    let file: FileHandle;
    try {
      file = await open(this.pathOf(id), 'r');
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
    try {
      const { size } = await file.stat();
      return { size, stream: file.createReadStream({ highWaterMark: PHOTO_CHUNK_BYTES }) };
    } catch (error) {
      await file.close();
      throw error;
    }
  }

  async remove(id: string): Promise<void> {
    try {
      await unlink(this.pathOf(id));
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  /**
   * Removes the photo files that no row names (`isNamed`) and that are older than `graceMs`, so
   * that an upload still on its way to its row is left alone; gives how many went.
   */
  async removeStray(isNamed: (id: string) => Promise<boolean>, graceMs: number): Promise<number> {
    const before = Date.now() - graceMs;
    let removed = 0;
    for (const name of await readdir(this.dir)) {
      const id = PHOTO_FILE.exec(name)?.[1];
      if (id === undefined || (await stat(join(this.dir, name))).mtimeMs > before || (await isNamed(id))) continue;
      await this.remove(id);
      removed++;
    }
    return removed;
  }
}
