// The app's one persistent key-value store: a JSON object in a private file, with a
// backup copy written after every flush so that a file cut short by a crash is recovered.
// The object is the map, members of every kind and their order kept; the app reads and
// writes texts, integers and truth values.
import { decodeJson, encodeJson, isJsonObject, jsonObject, type JsonValue } from '../wire/json.ts';
import { privateFiles, type PrivateFiles } from '../platform/files.ts';

export type SettingValue = string | number | boolean;

export interface SettingsReader {
  get(key: string): SettingValue | undefined;
}

export const SETTINGS_FILE = 'settings.json';
export const BACKUP_FILE = 'settings.backup.json';

const utf8 = new TextDecoder('utf-8', { fatal: true });
const utf8Encoder = new TextEncoder();

type SettingsMap = Map<string, JsonValue>;

/** Reads a stored JSON object, every member as it is. */
function parseSettings(bytes: Uint8Array): SettingsMap {
  const value = decodeJson(utf8.decode(bytes));
  if (!isJsonObject(value)) throw new Error('Settings file does not hold a JSON object');
  return new Map(Object.entries(value));
}

function storedValue(value: SettingValue): JsonValue {
  return typeof value === 'number' && Number.isInteger(value) ? BigInt(value) : value;
}

/** A member as the app reads it: integers as numbers; null, lists and objects, which the app never writes, as none. */
function readValue(value: JsonValue | undefined): SettingValue | undefined {
  if (typeof value === 'bigint') return Number(value);
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : undefined;
}

export class SettingsStore implements SettingsReader {
  private flushQueue: Promise<void> = Promise.resolve();
  private flushRequested = false;

  private constructor(
    private readonly files: PrivateFiles,
    private readonly map: SettingsMap,
  ) {}

  /**
   * Loads the store. A settings file that cannot be read or decoded falls back to the
   * backup, and a backup that is empty or cannot be read or decoded either to an empty
   * store; a recovered or new store is written out at once. The load never fails.
   */
  static async open(files: PrivateFiles): Promise<SettingsStore> {
    try {
      const bytes = await files.read(SETTINGS_FILE);
      if (bytes !== null && bytes.length > 0) return new SettingsStore(files, parseSettings(bytes));
    } catch (error) {
      console.log(`Settings file unreadable, using its backup: ${String(error)}`);
      return SettingsStore.started(files, await SettingsStore.readBackup(files));
    }
    return SettingsStore.started(files, new Map());
  }

  private static async readBackup(files: PrivateFiles): Promise<SettingsMap> {
    try {
      const backup = await files.read(BACKUP_FILE);
      return backup === null || backup.length === 0 ? new Map() : parseSettings(backup);
    } catch (error) {
      console.log(`Settings backup unreadable, starting empty: ${String(error)}`);
      return new Map();
    }
  }

  /** A store whose map is written out at once (a new or recovered store). */
  private static async started(files: PrivateFiles, map: SettingsMap): Promise<SettingsStore> {
    const store = new SettingsStore(files, map);
    store.requestFlush();
    await store.flushed();
    return store;
  }

  get(key: string): SettingValue | undefined {
    return readValue(this.map.get(key));
  }

  /** Changes the map at once; the file follows with the next flush. */
  set(key: string, value: SettingValue): void {
    this.map.set(key, storedValue(value));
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
    const bytes = utf8Encoder.encode(encodeJson(jsonObject(this.map)));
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
