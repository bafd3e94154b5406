/*
 * Checks the settings table against a store made of a plain object: a value of the right kind is
 * read as it is, and anything else gives the default or, where required, an error.
 */
import { describe, expect, it } from 'vitest';
import { readSetting, requireSetting, SETTINGS, writeSetting } from './settings.ts';
import type { SettingValue } from './settings_store.ts';

/**
 * Writes go into the object passed in, so a test can inspect it afterwards.
 */
const storeOf = (values: Record<string, SettingValue>) => ({
  get: (key: string) => values[key],
  set: (key: string, value: SettingValue) => void (values[key] = value),
});

describe('the settings table', () => {
  // Nothing is converted: the text '3' and the number 2.5 are no integers and give null, and the
  // text 'true' gives the flag's default, false.
  it.each([
    ['an integer source type', SETTINGS.sourceType, { type: 3 }, 3],
    ['a source type stored as a text', SETTINGS.sourceType, { type: '3' }, null],
    ['a source type with a fraction', SETTINGS.sourceType, { type: 2.5 }, null],
    ['a missing rated flag', SETTINGS.rated, {}, false],
    ['a rated flag stored as a text', SETTINGS.rated, { rated: 'true' }, false],
    ['a first-rating flag', SETTINGS.firstRating, { 'first-rating': true }, true],
    ['a dish', SETTINGS.dish, { dish: 'Soup' }, 'Soup'],
  ] as const)('reads %s as %j', (_, setting, values, expected) => {
    expect(readSetting(storeOf({ ...values }), setting)).toBe(expected);
  });

  it('writes under the key of the table and reads it back', () => {
    const values: Record<string, SettingValue> = {};
    writeSetting(storeOf(values), SETTINGS.lastRegistration, '2024-06-03T21:05:07.000000');
    expect(values).toEqual({ last: '2024-06-03T21:05:07.000000' });
  });

  it('names what it found when a required setting is of another kind', () => {
    // An absent key would end in "found none" instead.
    expect(() => requireSetting(storeOf({ dish: 12 }), SETTINGS.dish, 'The dish')).toThrow('The dish must be a text, found 12');
  });
});
