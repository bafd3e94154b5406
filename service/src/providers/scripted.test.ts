/*
 * Runs the scripted provider against a temporary folder on disk, made once before the tests and
 * deleted after them. The cases share that folder and it is not emptied in between, so each one
 * first writes or removes the file its outcome depends on.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ModelUnavailableError } from './model.ts';
import { createScriptedProvider } from './scripted.ts';

const LABEL_PROMPT = '\nPlease analyse the image sent within this request ... "name": "...", ...';
const PAIRING_PROMPT = '\nSuppose to be a wine expert and sommelier ... "winepicks" [ ...';
const PHOTO = '/9j/4AEC';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'scripted-'));
});
afterAll(() => rm(dir, { recursive: true }));

describe('scripted provider', () => {
  it.each([
    ['a label photo', { prompt: LABEL_PROMPT, imageJpegBase64: PHOTO }, 'wine.txt'],
    ['a wine list photo', { prompt: PAIRING_PROMPT, imageJpegBase64: PHOTO }, 'food.txt'],
    ['a dish-only pairing', { prompt: `My wine collection:\n[]\n\n${PAIRING_PROMPT}` }, 'foodwoi.txt'],
  ])('answers %s from %s, read again for every request', async (_case, request, file) => {
    const provider = createScriptedProvider(dir);
    // The é is there for the decoding: it comes back intact only when the file is read as UTF-8.
    await writeFile(join(dir, file), `first ${file} Rosé`);
    await expect(provider.generate(request)).resolves.toBe(`first ${file} Rosé`);
    // The provider stays the same across both writes, so an answer kept from the first request
    // would fail here.
    await writeFile(join(dir, file), `second ${file}`);
    await expect(provider.generate(request)).resolves.toBe(`second ${file}`);
  });

  // The folders are functions because the table is built while tests are collected, before
  // beforeAll has set dir.
  it.each([
    ['a missing answer file', () => dir, 'No scripted answer: SCRIPT_DIR has no readable wine.txt'],
    ['a missing folder', () => join(dir, 'absent'), 'No scripted answer: SCRIPT_DIR has no readable wine.txt'],
  ])('is unavailable with %s', async (_case, scriptDir, message) => {
    // With force, a file that is already gone is no error, so the case also runs alone.
    await rm(join(dir, 'wine.txt'), { force: true });
    const failure = createScriptedProvider(scriptDir()).generate({ prompt: LABEL_PROMPT, imageJpegBase64: PHOTO });
    await expect(failure).rejects.toBeInstanceOf(ModelUnavailableError);
    await expect(failure).rejects.toThrow(message);
  });
});
