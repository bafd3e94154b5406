// The instruction texts that analysis requests carry in their "prompt" member.
// Both templates are sent exactly as written here, character for character;
// only the placeholders are replaced. Each starts with a line break and has none
// at its end. Blanks at line ends are written as \x20 so that no editor drops them.
import { Tools } from '../common/tools.ts';
import type { SettingsReader } from './settings_store.ts';
import { requireSetting, SETTINGS } from './settings.ts';

/**
 * Stands twice in LABEL_TEMPLATE, in the pricing task and beside the "currency" member, and both
 * places must get the same code so that price and currency belong to one country.
 */
const COUNTRY = '#Country';
/**
 * Stands once in PAIRING_TEMPLATE, as the whole text of the input bullet, so the inserted sentence
 * needs no bullet or line break of its own.
 */
const IMAGE_DESCRIPTION = '#ImageDescription';

/**
 * The structure at the end is a pattern for the model and not parsable JSON itself: it holds //
 * notes and bare ... values. Backticks are written with a backslash because a bare one would end
 * the template literal. The tests fix the length at 3790 characters, and the service's readPrompt
 * finds the country in the finished text, so a change of wording has to be checked against both.
 */
export const LABEL_TEMPLATE = `
Please analyse the image sent within this request, suppose to be a wine expert tasked with identifying and providing detailed information about a wine based on an image of its label.

**Input:**

*   Image of a wine label.

**Tasks:**

1.  **Wine Identification:**
    *   Identify the winery and the wine based on the wine label image. Extract all the text out of the image. Moreover, image comparison and information available on the web (e.g., fallstaff, wine-searcher, vivino) should help. After having identified the wine and the winery, collect the following details:
        *   Name // Name of wine
        *   Grape Variety // Types of grapes used for this wine
        *   Region // Based on the image and the wine data
        *   Winery // Check Wineries in the Region and correct spelling
        *   Color Type (e.g., Red, White, Rosé, Sparkling)
        *   Style (e.g., Dry, Sweet, Semi-Sweet, Fortified)
        *   Bottle Size (e.g., 750 ml)

2.  **Expert Rating:**
    *   Gather expert ratings from reputable sources like:
        *   Falstaff (preferred if available)
        *   Wine Enthusiast
        *   Wine Spectator
    *   Provide the average expert rating out of 100.

3.  **Star Rating (Community Rating):**
    *   Collect user ratings from various platforms (e.g., Vivino, Wine-Searcher).
    *   Determine the source with the most reviews and provide its average star rating out of 5.

4.  **Taste Profile:**
    *   Analyze descriptions and tasting notes to create a concise list (max 10) of relevant taste descriptors:
        *   Start with sweetness level (Dry, Sweet, Off-Dry)
        *   Include common wine terms (e.g., Fruity, Floral, Spicy, Earthy)
        *   Prioritize terms that are most characteristic of the wine.

5.  **Additional Details:**
    *   Gather and provide the following information:
        *   Alcohol Percentage
        *   Serving Temperature

6.  **Pricing and Source (if available):**
    *   Estimate the average price of the wine based on online shop results within countrycode #Country
    *   Add the pricing source and images you have found in the online store.

7.  **Try to sell this wine to me:**
    *   Why this wine from this winery and region? Which dishes does it fit to?
    *   Write a nice description with around 500 words.

**Output:**

Return a valid, machine-readable, encodable JSON object. We directly encode the text, so it must not be prefixed or commented, but it must be verified that the text is valid JSON, which has the following structure:

\`\`\`json
{
  "name": "...",
  "winery": "...", // Revise the spelling by the text seen in the image and the wine infos
  "grapeVariety": "...",
  "region": "...",
  "colorType": "...", // One of Red wine, White wine, Rosé wine, Orange wine, Sparkling wine, Fortified wine, Ice wine, or Dessert wine
  "style": "...", // Production style like Bio or Traditional
  "bottleSize": "...", // complete string including ml
  "alcoholPercentage": ..., // double value only
  "taste": "...", // String with comma separated taste descriptors, overall maximal 6 words
  "servingTemperature": "...", // One average number as int representing the temperature in °C
  "restTime": ..., // 0 if no rest needed before drinking, otherwise in minutes as integer
  "bottleType": "...", // What bottle does the wine come in. One of Cork, Screw cup, Glass, Plastic and so on
  "imagePaths": ["...", "..."], // Array of image paths showing the winery
  "starRating": ..., // double
  "expertRating": ..., // as integer
  "currency": "...", // The standard currency in the Country with Countrycode #Country, e.g., USD, EUR, GBP, JPY, CNY, INR, RUB
  "estimatedPrice": ..., // In that currency as double value
  "priceSource": "...", // (if available)
  "description": "..."
}`;

/**
 * The input bullet has to stay ahead of the tasks, because task 4 speaks of the "mentioned dish
 * above" and the dish enters the text only through that bullet. Four lines end in a blank, and the
 * tests list them one by one along with the total length of 2947 characters. The service's
 * readPrompt recovers source type and dish from the finished prompt, so the text around the
 * placeholder matters to that reader as well.
 */
export const PAIRING_TEMPLATE = `
Suppose to be a wine expert and sommelier. You are tasked with identifying and providing detailed information about the wines. As a food wine pairing master you know which ones are the best match.

**Input:**

*   #ImageDescription

**Tasks:**

1.  **Wine Identification:**
    *   Identify the winery and the wine based on information on the image. Extract all the text out of the image and additionally collect available infos on the web (e.g., fallstaff, wine-searcher, vivino should help). After having identified the wine and the winery, collect the following details:
        *   Name // Name of wine
        *   Grape Variety // Types of grapes used for this wine
        *   Region // Based on the image and the wine data
        *   Winery // Check Wineries in the Region and correct spelling
        *   Color Type (e.g., Red, White, Rosé, Sparkling)
        *   Style (e.g., Dry, Sweet, Semi-Sweet, Fortified)

2.  **Star Rating (Community Rating):**
    *   Collect user ratings from various platforms (e.g., Vivino, Wine-Searcher).
    *   Determine the source with the most reviews and provide its average star rating out of 5.

3.  **Taste Profile:**
    *   Analyze descriptions and tasting notes to create a concise list (max 10) of relevant taste descriptors:
        *   Start with sweetness level (Dry, Sweet, Off-Dry)
        *   Include common wine terms (e.g., Fruity, Floral, Spicy, Earthy)
        *   Prioritize terms that are most characteristic of the wine.

4.  **Try to sell this wine to me:**
    *   Why does this wine fit best to the mentioned dish above?
    *   Why this wine from this winery and region?\x20
    *   Write a nice description with around 100 words recommending or not recommending it to the chosen dish.

**Output:**

Make sure each winepick is unique. Return a valid, machine-readable, encodable JSON object. We directly encode the text, so it must not be prefixed or commented, but it must be verified that the text is valid JSON, which has the following structure:

\`\`\`json
{\x20
"dish": "...", // the normalized name of the dish
"introduction": "...", // Short introduction of max 40 words, why you've choosen the following wines and their order / ranking. Only list maximal 5 wines in the following array.
"winepicks" [
 {\x20
   "id" : "..." // id of the wine if it has been provided in this request
   "name": "...",
   "winery": "...", // Revise the spelling by the text seen in the image and the wine infos
   "grapeVariety": "...",
   "region": "...",
   "colorType": "...", // One of Red wine, White wine, Rosé wine, Orange wine, Sparkling wine, Fortified wine, Ice wine, or Dessert wine
   "taste": "...", // String with comma separated taste descriptors, overall maximal 6 words
   "starRating": ..., // double
   "description": "...", // about the wine and why it matches, around 100 words. (without price range as it is in separat field)
   "price": "..." // estimated price range\x20
  } ]
}`;

/** What the pairing prompt says about the wines to choose from, by source type; the dish follows directly. */
export const SOURCE_SENTENCES: Readonly<Record<number, string>> = {
  1: 'Image of a wine list or menu listing some wines I can order here. Please help to rank them and make a good choice for my dish: ',
  2: "Check the wine collection I've send above. Please help to rank them and make a good choice for my dish: ",
  3: 'Image of a bottle arrangement showing some wines I can choose from here. Please help to rank them and make a good choice for my dish: ',
  4: "Check the worlds best top wines which are affordable and not that old. Also check the wine collection I've send above, but only use it as hint what wines I like generally. Please help me to find some new 5 wines for my dish: ",
};

/** Replaces every occurrence literally: a `$` in the inserted text must not act as a replacement pattern. */
function replaceEvery(text: string, placeholder: string, value: string): string {
  // With String.replace, a dish such as "with $& and $1" would have its $& turned into the
  // placeholder's own name; join inserts it unchanged. The text is split only once, so a
  // placeholder inside the value is not expanded in turn. Without an occurrence the text comes
  // back as it was. The placeholder must not be empty, since splitting at an empty text would put
  // the value between all characters.
  return text.split(placeholder).join(value);
}

/**
 * The last argument becomes the start of the error message, which goes on like "must be an
 * integer, found none". A text "3" is refused and not converted, and so is 2.5. Whether the
 * integer is a known source type is not decided here but by the look-up in SOURCE_SENTENCES.
 */
const sourceType = (settings: SettingsReader) =>
  requireSetting(settings, SETTINGS.sourceType, 'Cannot build the pairing prompt: the stored source type');

/**
 * An empty dish passes, as it is still a text; only a missing one or another kind of value fails.
 * Nothing is trimmed, so " Steak " keeps both blanks in the prompt.
 */
const dish = (settings: SettingsReader) => requireSetting(settings, SETTINGS.dish, 'Cannot build the pairing prompt: the stored dish');

/**
 * The prompt for a label photo (`isFood` anything but true) or for a food pairing.
 * Pairing mode reads "type" and "dish" from the settings and fails when either is
 * missing or of the wrong kind; an unknown source type leaves its placeholder in.
 */
export function getGeminiPrompt(isFood: unknown, settings: SettingsReader): string {
  // The comparison is strict, so truthy values such as 1 or 'true' give the label prompt as well.
  // This branch returns before the settings are touched and therefore works with none stored. The
  // country code is read at each call, so a change shows in the next prompt.
  if (isFood !== true) return replaceEvery(LABEL_TEMPLATE, COUNTRY, Tools.countryCode);
  // Read before the dish, so when both settings are missing the error names the source type.
  const type = sourceType(settings);
  // The country goes in before the dish does. In the other order, a dish text that happens to
  // contain #Country would be altered.
  const prompt = replaceEvery(PAIRING_TEMPLATE, COUNTRY, Tools.countryCode);
  // Read before the source type is looked up, so a missing dish fails even for a type such as 7,
  // whose prompt would not mention the dish.
  const food = dish(settings);
  // Gives undefined for an integer outside 1 to 4, for example 0 or 7; that is no error.
  const sentence = SOURCE_SENTENCES[type];
  // Sentence and dish are joined without a separator because each sentence ends in a colon and a
  // blank: type 3 with "Pasta" ends the bullet in "for my dish: Pasta". Inserting both in one step
  // also leaves a dish that contains #ImageDescription as it was typed.
  return sentence === undefined ? prompt : replaceEvery(prompt, IMAGE_DESCRIPTION, sentence + food);
}
