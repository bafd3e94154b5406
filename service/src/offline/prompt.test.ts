/*
 * Checks how readPrompt tells label prompts from pairing prompts and what it takes out of each.
 * Label prompts are written out as short texts, while pairing prompts come from one helper that
 * wraps an input sentence in the marks the parser looks for. Archived wines are put in front of
 * such a prompt by hand.
 */
import { describe, expect, it } from 'vitest';
import { readPrompt } from './prompt.ts';

/**
 * The quoted "winepicks" selects the pairing branch, and the blank line with the Tasks heading
 * ends the dish.
 */
const pairing = (input: string) => `\nSuppose to be a wine expert.\n\n**Input:**\n\n*   ${input}\n\n**Tasks:**\n\n… "winepicks" [ …`;

// The app's own prompts are read in src/providers/gemini_prompt.test.ts.
describe('readPrompt', () => {
  it.each([
    ['the label prompt', 'Estimate the average price … within countrycode FR\n…', 'FR'],
    ['a label prompt without a country', 'Please analyse the image', undefined],
  ])('reads %s', (_case, prompt, country) => expect(readPrompt(prompt)).toEqual({ kind: 'label', country }));

  it.each([
    ['line breaks and braces', 'Pasta {al forno}\nwith "cheese"'],
    ['nothing', ''],
  ])('keeps a dish with %s as it was typed', (_case, dish) => {
    const prompt = pairing(
      `Image of a bottle arrangement showing some wines I can choose from here. Please help to rank them and make a good choice for my dish: ${dish}`,
    );
    expect(readPrompt(prompt)).toMatchObject({ source: 3, dish });
  });

  it('reads the archived wines put ahead of a dish-only prompt, and none from a broken list', () => {
    const prompt = pairing("Check the wine collection I've send above. Please help to rank them and make a good choice for my dish: Steak");
    const wines = [{ id: '7', name: 'Grand Vin', myStars: 5.0 }];
    expect(readPrompt(`My wine collection:\n${JSON.stringify(wines)}\n\n${prompt}`)).toMatchObject({
      collection: [{ id: '7', name: 'Grand Vin' }],
    });
    // The list is cut at the first blank line and fails to parse; the dish is searched for
    // separately and survives.
    expect(readPrompt(`My wine collection:\n[{"id": \n\n${prompt}`)).toMatchObject({ dish: 'Steak', collection: [] });
  });

  it('reads an unknown source sentence as no source', () => {
    expect(readPrompt(pairing('#ImageDescription'))).toMatchObject({ kind: 'pairing', source: undefined, dish: '' });
  });
});
