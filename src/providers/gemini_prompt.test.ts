/*
 * Pins the prompt texts character by character and checks how getGeminiPrompt fills them in. The
 * template tests look at the raw constants, the mode tests at finished prompts built from an
 * in-memory settings reader, and the last group feeds finished prompts to the service's own
 * reader, so that writer and reader stay in step. The country code is shared static state on
 * Tools, so it is set to DE before each test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Tools } from '../common/tools.ts';
import { getGeminiPrompt, LABEL_TEMPLATE, PAIRING_TEMPLATE, SOURCE_SENTENCES } from './gemini_prompt.ts';
import type { SettingsReader, SettingValue } from './settings_store.ts';
import { readPrompt } from '../../service/src/offline/prompt.ts';

/**
 * Answers own keys only: hasOwn keeps inherited names such as toString from passing as stored
 * settings, and an absent key reads as undefined.
 */
const settings = (values: Record<string, SettingValue>): SettingsReader => ({
  get: (key) => (Object.hasOwn(values, key) ? values[key] : undefined),
});
const noSettings = settings({});
const count = (text: string, part: string) => text.split(part).length - 1;
const utf8 = (text: string) => Buffer.from(text, 'utf8');

let savedCountry: string;
beforeEach(() => {
  savedCountry = Tools.countryCode;
  Tools.countryCode = 'DE';
});
afterEach(() => {
  Tools.countryCode = savedCountry;
});

describe('templates', () => {
  it.each([
    ['label', LABEL_TEMPLATE, 3790, 2, 1, 'Please analyse'],
    ['pairing', PAIRING_TEMPLATE, 2947, 2, 0, 'Suppose to be'],
  ])('the %s template has its exact length, its non-ASCII letters and one leading line break', (_, text, length, e, degree, opening) => {
    // An edit that adds or drops a character fails here, so a reworded template needs its new
    // length in the table.
    expect(text).toHaveLength(length);
    expect(text.startsWith(`\n${opening}`)).toBe(true);
    expect(text.endsWith('\n}')).toBe(true);
    expect(count(text, 'é')).toBe(e);
    expect(count(text, '°')).toBe(degree);
    // With line breaks and the two known letters taken out, only printable ASCII may remain, so a
    // tab, a carriage return or a curly quote fails.
    expect(text.replace(/[\né°]/g, '')).toMatch(/^[\x20-\x7e]*$/);
  });

  it('only the four known pairing lines end in a blank, the label template has none', () => {
    const blankEnded = (text: string) => text.split('\n').filter((line) => line.endsWith(' '));
    expect(blankEnded(LABEL_TEMPLATE)).toEqual([]);
    expect(blankEnded(PAIRING_TEMPLATE)).toEqual([
      '    *   Why this wine from this winery and region? ',
      '{ ',
      ' { ',
      '   "price": "..." // estimated price range ',
    ]);
  });

  it('the prompts carry "é" and "°" as two-byte UTF-8 sequences', () => {
    const label = utf8(getGeminiPrompt(false, noSettings));
    const pairing = utf8(getGeminiPrompt(true, settings({ type: 1, dish: 'x' })));
    // latin1 turns each byte into one character, so the byte pair c3 a9 can be counted as a
    // two-character string.
    expect(count(label.toString('latin1'), '\xc3\xa9')).toBe(2);
    expect(count(label.toString('latin1'), '\xc2\xb0')).toBe(1);
    expect(count(pairing.toString('latin1'), '\xc3\xa9')).toBe(2);
  });
});

describe('getGeminiPrompt in label mode', () => {
  // Only the boolean true selects pairing, so even 'true' and 1 must land here.
  it.each([false, undefined, 'true', 1, null])('takes %j as label mode and writes the country code everywhere', (mode) => {
    const prompt = getGeminiPrompt(mode, noSettings);
    expect(prompt).not.toContain('#Country');
    expect(prompt).toContain('based on online shop results within countrycode DE\n');
    expect(prompt).toContain('The standard currency in the Country with Countrycode DE, e.g.');
    // #Country has 8 characters and DE has 2, so two replacements shorten the 3790 characters by
    // 12, to 3778.
    expect(prompt).toHaveLength(LABEL_TEMPLATE.length - 2 * ('#Country'.length - 2));
  });
});

describe('getGeminiPrompt in pairing mode', () => {
  // Cuts out what stands between the input heading and the tasks heading, the one part that type
  // and dish change.
  const inputLine = (prompt: string) => prompt.split('**Tasks:**')[0]!.split('**Input:**\n\n')[1];

  it.each([
    [3, 'Pasta', `*   ${SOURCE_SENTENCES[3]}Pasta\n\n`],
    [
      1,
      '',
      '*   Image of a wine list or menu listing some wines I can order here. Please help to rank them and make a good choice for my dish: \n\n',
    ],
    [2, 'Fish "à la" {meunière}\nwith $& and $1', `*   ${SOURCE_SENTENCES[2]}Fish "à la" {meunière}\nwith $& and $1\n\n`],
    [4, ' Steak ', `*   ${SOURCE_SENTENCES[4]} Steak \n\n`],
    [7, 'Pasta', '*   #ImageDescription\n\n'],
    [0, 'Pasta', '*   #ImageDescription\n\n'],
  ])('source type %j with dish %j gives the input section %j', (type, dish, expected) => {
    const prompt = getGeminiPrompt(true, settings({ type, dish }));
    expect(inputLine(prompt)).toBe(expected);
    expect(prompt.endsWith(PAIRING_TEMPLATE.split('**Tasks:**')[1]!)).toBe(true);
  });

  it.each([
    [{ dish: 'Pasta' }, /source type must be an integer, found none/],
    [{ type: '3', dish: 'Pasta' }, /source type must be an integer, found "3"/],
    [{ type: 2.5, dish: 'Pasta' }, /source type must be an integer, found 2.5/],
    [{ type: true, dish: 'Pasta' }, /source type must be an integer, found true/],
    [{ type: 3 }, /dish must be a text, found none/],
    [{ type: 3, dish: 12 }, /dish must be a text, found 12/],
  ])('fails clearly for the settings %j', (values, message) => {
    expect(() => getGeminiPrompt(true, settings(values))).toThrow(message);
  });
});

describe('the prompts as the local service reads them without a language model', () => {
  it('reads the country of the label prompt', () => {
    expect(readPrompt(getGeminiPrompt(false, noSettings))).toEqual({ kind: 'label', country: 'DE' });
  });

  it.each([
    [1, 'Pasta'],
    [2, 'Fish "à la" {meunière}\nwith $& and $1'],
    [3, ''],
    [4, ' Steak '],
  ])('reads source type %j and the dish %j of the pairing prompt', (type, dish) => {
    // The dish must come back exactly, with its quotes, line break and outer blanks, and an empty
    // one as an empty text.
    expect(readPrompt(getGeminiPrompt(true, settings({ type, dish })))).toEqual({ kind: 'pairing', source: type, dish, collection: [] });
  });
});
