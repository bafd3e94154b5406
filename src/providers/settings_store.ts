// The app's one persistent key-value store: a JSON object in a private file, with a
// backup copy written after every flush so that a file cut short by a crash is recovered.
import { decodeJson, encodeJson, isJsonObject, type JsonObject, type JsonValue } from '../wire/json.ts';
import { privateFiles, type PrivateFiles } from '../platform/files.ts';

export type SettingValue = string | number | boolean;

export interface SettingsReader {
  get(key: string): SettingValue | undefined;
}

export const SETTINGS_FILE = 'settings.json';
export const BACKUP_FILE = 'settings.backup.json';

const utf8 = new TextDecoder('utf-8', { fatal: true });
const utf8Encoder = new TextEncoder();

/** Reads a stored JSON object; members of other kinds than text, number and truth value are dropped. */
function parseSettings(bytes: Uint8Array): Map<string, SettingValue> {
  const value = decodeJson(utf8.decode(bytes));
  if (!isJsonObject(value)) throw new Error('Settings file does not hold a JSON object');
  const map = new Map<string, SettingValue>();
  for (const [key, member] of Object.entries(value)) {
    if (typeof member === 'bigint') map.set(key, Number(member));
    else if (typeof member === 'string' || typeof member === 'number' || typeof member === 'boolean') map.set(key, member);
  }
  return map;
}

function storedValue(value: SettingValue): JsonValue {
  return typeof value === 'number' && Number.isInteger(value) ? BigInt(value) : value;
}

export class SettingsStore implements SettingsReader {
  private flushQueue: Promise<void> = Promise.resolve();
  private flushRequested = false;

  private constructor(
    private readonly files: PrivateFiles,
    private readonly map: Map<string, SettingValue>,
  ) {}

  /** Loads the store; an unreadable file falls back to the backup, then to an empty store. */
  static async open(files: PrivateFiles): Promise<SettingsStore> {
    const bytes = await files.read(SETTINGS_FILE);
    if (bytes === null || bytes.length === 0) return SettingsStore.started(files, new Map());
    try {
      return new SettingsStore(files, parseSettings(bytes));
    } catch (error) {
      console.log(`Settings file unreadable, using its backup: ${String(error)}`);
      return SettingsStore.started(files, await SettingsStore.readBackup(files));
    }
  }

  private static async readBackup(files: PrivateFiles): Promise<Map<string, SettingValue>> {
    try {
      const backup = await files.read(BACKUP_FILE);
      return backup && backup.length > 0 ? parseSettings(backup) : new Map();
    } catch (error) {
      console.log(`Settings backup unreadable, starting empty: ${String(error)}`);
      return new Map();
    }
  }

  /** A store whose map is written out at once (a new or recovered store). */
  private static async started(files: PrivateFiles, map: Map<string, SettingValue>): Promise<SettingsStore> {
    const store = new SettingsStore(files, map);
    store.requestFlush();
    await store.flushed();
    return store;
  }

  get(key: string): SettingValue | undefined {
    return this.map.get(key);
  }

  /** Changes the map at once; the file follows with the next flush. */
  set(key: string, value: SettingValue): void {
    this.map.set(key, value);
    this.requestFlush();
  }

  /** Resolves when every flush asked for so far has ended. */
  flushed(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, 0)).then(() => this.flushQueue);
  }

  // Writes of one event-loop turn share one flush; flushes run one after another.
  private requestFlush(): void {
    if (this.flushRequested) return;
    this.flushRequested = true;
    setTimeout(() => {
      this.flushRequested = false;
      this.flushQueue = this.flushQueue.then(() => this.flush());
    }, 0);
  }

  private async flush(): Promise<void> {
    const object: JsonObject = {};
    for (const [key, value] of this.map) object[key] = storedValue(value);
    const bytes = utf8Encoder.encode(encodeJson(object));
    try {
      await this.files.write(SETTINGS_FILE, bytes);
      await this.files.write(BACKUP_FILE, bytes);
    } catch (error) {
      // The map stays as it is; the next write flushes it whole again.
      console.log(`Error writing settings: ${String(error)}`);
    }
  }
}

let shared: Promise<SettingsStore> | undefined;

/** The app's store, loaded from its file before the first read is served. */
export function settingsStore(): Promise<SettingsStore> {
  shared ??= SettingsStore.open(privateFiles);
  return shared;
}
