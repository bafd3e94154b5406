/*
 * Tests the settings store on real files in a temporary folder, new for each test, so the exact
 * text on disk can be compared. Wrapped file objects make reads or writes fail, or record the
 * order of writes. A set changes the map at once but reaches the disk on a later timer turn, so
 * tests await flushed() before they look at a file. The first group covers loading and flushing,
 * the later ones recovery from the backup and the faithful rewriting of members.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeFiles } from '../platform/files.node.ts';
import type { PrivateFiles } from '../platform/files.ts';
import { BACKUP_FILE, SETTINGS_FILE, SettingsStore, settingsStore } from './settings_store.ts';

// The app's own store reads these files; a test points them at its folder and may fail reads.
const appFiles = vi.hoisted(() => ({ current: undefined as undefined | import('../platform/files.ts').PrivateFiles }));
vi.mock('../platform/files.ts', () => ({
  privateFiles: {
    // Looks up current at each call, so a test can choose the files after the store module has
    // taken privateFiles. A test that uses settingsStore() must set current first.
    read: (name: string) => appFiles.current!.read(name),
    write: (name: string, bytes: Uint8Array) => appFiles.current!.write(name, bytes),
  },
}));

let dir: string;
const fileText = (name: string) => readFileSync(join(dir, name), 'utf8');

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'settings-'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/** Files of the test folder whose reads of the named files fail with an I/O error, `times` times each. */
function failingReads(names: string[], times = 1): PrivateFiles {
  const inner = nodeFiles(dir);
  // Counts down separately for each name: with times at 1 the first read of a file throws and the
  // second reaches the disk.
  const left = new Map(names.map((name) => [name, times]));
  return {
    async read(name) {
      const failures = left.get(name) ?? 0;
      left.set(name, failures - 1);
      if (failures > 0) throw new Error(`I/O error reading ${name}`);
      return inner.read(name);
    },
    // Writes go through, so a recovered store can still be written out.
    write: (name, bytes) => inner.write(name, bytes),
  };
}

/** Records every write, optionally failing the first few. */
function recordingFiles(failures = 0) {
  const inner = nodeFiles(dir);
  const writes: string[] = [];
  const files: PrivateFiles = {
    read: (name) => inner.read(name),
    async write(name, bytes) {
      // A failed write is neither recorded nor passed on, so writes lists only what reached the
      // folder.
      if (failures-- > 0) throw new Error('disk full');
      writes.push(`${name}:${new TextDecoder().decode(bytes)}`);
      await inner.write(name, bytes);
    },
  };
  return { files, writes };
}

describe('SettingsStore', () => {
  it('starts a new store empty and writes "{}" at once', async () => {
    const store = await SettingsStore.open(nodeFiles(dir));
    expect(store.get('userId')).toBeUndefined();
    // No flushed() is needed here, because open waits for the first flush of a new store.
    expect(fileText(SETTINGS_FILE)).toBe('{}');
  });

  it('keeps texts, integers and truth values across a reload, in the stored JSON form', async () => {
    const store = await SettingsStore.open(nodeFiles(dir));
    store.set('userId', 'abc é');
    store.set('type', 2);
    store.set('rated', true);
    await store.flushed();
    // Integers are held as BigInt in the map and appear without a fraction; members follow the
    // order in which they were set.
    expect(fileText(SETTINGS_FILE)).toBe('{"userId":"abc é","type":2,"rated":true}');
    expect(fileText(BACKUP_FILE)).toBe(fileText(SETTINGS_FILE));

    const reloaded = await SettingsStore.open(nodeFiles(dir));
    expect([reloaded.get('userId'), reloaded.get('type'), reloaded.get('rated')]).toEqual(['abc é', 2, true]);
  });

  it('merges the writes of one turn into one flush and runs later flushes in order', async () => {
    const { files, writes } = recordingFiles();
    const store = await SettingsStore.open(files);
    // Drops the two writes of "{}" made when the new store was opened.
    writes.length = 0;
    store.set('dish', 'Pasta');
    store.set('type', 1);
    await store.flushed();
    store.set('type', 3);
    await store.flushed();
    // The two sets before the first wait share one flush, and each flush writes the settings file
    // before the backup. Setting type again replaces its value in place, so dish stays first.
    expect(writes).toEqual([
      `${SETTINGS_FILE}:{"dish":"Pasta","type":1}`,
      `${BACKUP_FILE}:{"dish":"Pasta","type":1}`,
      `${SETTINGS_FILE}:{"dish":"Pasta","type":3}`,
      `${BACKUP_FILE}:{"dish":"Pasta","type":3}`,
    ]);
  });

  it('keeps the map when a flush fails and writes it whole with the next one', async () => {
    // With a file already there, open writes nothing, and the single failure is left for the flush
    // of userId.
    writeFileSync(join(dir, SETTINGS_FILE), '{}');
    const { files, writes } = recordingFiles(1);
    const store = await SettingsStore.open(files);
    store.set('userId', 'u1');
    await store.flushed();
    // The value stays readable although nothing was written; the failed first write also skips the
    // backup, as both are in one try block.
    expect([store.get('userId'), writes, fileText(SETTINGS_FILE)]).toEqual(['u1', [], '{}']);
    store.set('rated', true);
    await store.flushed();
    expect(fileText(SETTINGS_FILE)).toBe('{"userId":"u1","rated":true}');
  });

  // The list is valid JSON but no object, so parseSettings refuses it as well. The last entry is
  // only a marker, which the test exchanges for raw bytes.
  it.each([
    ['cut short by a crash', (text: string) => text.slice(0, text.length - 4)],
    ['not JSON', () => 'garbage'],
    ['a JSON list', () => '[1,2]'],
    ['not UTF-8', () => '\uFFFD'],
  ])('recovers a settings file %s from the backup and writes it out again', async (_case, damage) => {
    const store = await SettingsStore.open(nodeFiles(dir));
    store.set('userId', 'kept-user');
    store.set('last', '2025-01-01T10:00:00.000000');
    // This flush also writes the backup, which the recovery below depends on.
    await store.flushed();
    const damaged = damage(fileText(SETTINGS_FILE));
    // The byte 0xff never occurs in UTF-8, so the fatal decoder throws; writing the marker as a
    // string would give valid UTF-8.
    writeFileSync(join(dir, SETTINGS_FILE), damaged === '\uFFFD' ? Buffer.from([0x7b, 0xff, 0x7d]) : damaged);

    const recovered = await SettingsStore.open(nodeFiles(dir));
    expect(recovered.get('userId')).toBe('kept-user');
    expect(fileText(SETTINGS_FILE)).toBe('{"userId":"kept-user","last":"2025-01-01T10:00:00.000000"}');
  });

  // An empty backup is caught by its length and a broken one by the parse error; both lead to an
  // empty map.
  it.each([
    ['empty', ''],
    ['not JSON', '{"userId":'],
  ])('starts empty when the settings file and a backup that is %s are both unusable', async (_case, backup) => {
    writeFileSync(join(dir, SETTINGS_FILE), '{"userId":');
    writeFileSync(join(dir, BACKUP_FILE), backup);
    const store = await SettingsStore.open(nodeFiles(dir));
    expect(store.get('userId')).toBeUndefined();
    expect(fileText(SETTINGS_FILE)).toBe('{}');
  });

  it('recovers from the backup when the settings file cannot be read at all, and writes it out again', async () => {
    writeFileSync(join(dir, SETTINGS_FILE), '{"userId":"kept-user","type":2}');
    writeFileSync(join(dir, BACKUP_FILE), '{"userId":"kept-user","type":2}');
    // The text on disk is intact and only the read fails, which takes the same path to the backup
    // as damaged content.
    const store = await SettingsStore.open(failingReads([SETTINGS_FILE]));
    expect([store.get('userId'), store.get('type')]).toEqual(['kept-user', 2]);
    expect(fileText(SETTINGS_FILE)).toBe('{"userId":"kept-user","type":2}');
  });

  it('starts empty and writes it out when neither file can be read, so the app store is never stuck', async () => {
    const stored = '{"userId":"kept-user"}';
    writeFileSync(join(dir, SETTINGS_FILE), stored);
    writeFileSync(join(dir, BACKUP_FILE), stored);
    // Each file fails once, which is enough: open reads each of them a single time.
    appFiles.current = failingReads([SETTINGS_FILE, BACKUP_FILE]);
    const store = await settingsStore();
    expect(store.get('userId')).toBeUndefined();
    expect([fileText(SETTINGS_FILE), fileText(BACKUP_FILE)]).toEqual(['{}', '{}']);
    store.set('rated', true);
    await store.flushed();
    expect(fileText(SETTINGS_FILE)).toBe('{"rated":true}');
    // settingsStore() keeps the promise of its first call. As open does not reject on read errors,
    // later callers get this same store and not a stored failure.
    expect(await settingsStore()).toBe(store);
  });

  it('keeps members of every kind, in their order, when it writes the map back', async () => {
    // Members chosen to be easily altered: a plain JavaScript object would move the key "9" to the
    // front, a number would lose digits of the big integer, and 4.0 would be written as 4.
    const stored =
      '{"userId":"u1","9":"nine","extra":null,"list":[1,2.5,"x",[]],"object":{"1":true,"a":{"0":null}},"big":12345678901234567890,"real":4.0}';
    writeFileSync(join(dir, SETTINGS_FILE), stored);
    const store = await SettingsStore.open(nodeFiles(dir));
    // Null, lists and objects read as undefined although the map still holds them.
    expect([store.get('extra'), store.get('list'), store.get('object'), store.get('real')]).toEqual([undefined, undefined, undefined, 4]);
    store.set('rated', true);
    store.set('userId', 'u2');
    await store.flushed();
    // The new userId takes the place of the old one and rated is added at the end: the stored text
    // without its closing brace, then the new member.
    expect(fileText(SETTINGS_FILE)).toBe(`${stored.replace('"u1"', '"u2"').slice(0, -1)},"rated":true}`);
  });
});
