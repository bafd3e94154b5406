// Every key the app keeps in its settings store, with the kind of value it holds and what a
// read gives when the key is absent or holds another kind. Code reads and writes settings
// only through this table, so one key is never read two ways.
import type { SettingsReader, SettingValue } from './settings_store.ts';

interface Kinds {
  text: string;
  integer: number;
  flag: boolean;
}
type Kind = keyof Kinds;

export interface Setting<K extends Kind = Kind, D extends Kinds[K] | null = Kinds[K] | null> {
  /** The key in the store. */
  readonly name: string;
  readonly type: K;
  readonly default: D;
}

const setting = <K extends Kind, D extends Kinds[K] | null>(name: string, type: K, fallback: D): Setting<K, D> => ({
  name,
  type,
  default: fallback,
});

export const SETTINGS = {
  userId: setting('userId', 'text', null),
  /** The source type of a pairing, 1 to 4, as the questionnaire stored it. */
  sourceType: setting('type', 'integer', null),
  dish: setting('dish', 'text', null),
  /** The address of the photo last archived. */
  imagePath: setting('imagePath', 'text', null),
  rated: setting('rated', 'flag', false),
  firstRating: setting('first-rating', 'flag', false),
  /** The local time of the last device registration, ISO 8601. */
  lastRegistration: setting('last', 'text', null),
} as const;

const KIND_TESTS: { [K in Kind]: (value: SettingValue) => value is Kinds[K] } = {
  text: (value): value is string => typeof value === 'string',
  integer: (value): value is number => typeof value === 'number' && Number.isSafeInteger(value),
  flag: (value): value is boolean => typeof value === 'boolean',
};

const KIND_NAMES: Record<Kind, string> = { text: 'a text', integer: 'an integer', flag: 'a truth value' };

function stored<K extends Kind>(store: SettingsReader, { name, type }: Setting<K>): Kinds[K] | undefined {
  const value = store.get(name);
  return value !== undefined && KIND_TESTS[type](value) ? value : undefined;
}

/** The stored value when it is of the setting's kind, else the setting's default. */
export function readSetting<K extends Kind, D extends Kinds[K] | null>(store: SettingsReader, setting: Setting<K, D>): Kinds[K] | D {
  return stored(store, setting) ?? setting.default;
}

/** The stored value of the setting's kind; fails, naming `what` and what was found, when there is none. */
export function requireSetting<K extends Kind>(store: SettingsReader, setting: Setting<K>, what: string): Kinds[K] {
  const value = stored(store, setting);
  if (value !== undefined) return value;
  const found = store.get(setting.name);
  throw new Error(`${what} must be ${KIND_NAMES[setting.type]}, found ${found === undefined ? 'none' : JSON.stringify(found)}`);
}

export interface SettingsWriter {
  set(key: string, value: SettingValue): void;
}

export function writeSetting<K extends Kind>(store: SettingsWriter, setting: Setting<K>, value: Kinds[K]): void {
  store.set(setting.name, value);
}
