/*
 * Tests the offline model on three levels. Most cases call the provider directly with a stub
 * reader that returns prepared lines, so they check what is made of a text and not how well it is
 * recognised. Some build a provider of their own, to follow a chain of looks or to measure the
 * photo a reader receives. The last suite starts the service and sends drawn labels through HTTP
 * and real text recognition. Prompts and photos are built here, and answers are decoded from JSON
 * before they are compared.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, type JsonObject } from '#wire/json.ts';
import type { CatalogueWine } from '#offline/catalogue.ts';
import { loadCatalogue, loadVocabulary } from './catalogue.ts';
import { checkValue, startService, type TestService } from '../testing/archive_service.ts';
import { createModelProvider } from '../providers/provider.ts';
import type { TextReader } from './reader.ts';
import { ModelInputError } from '../providers/model.ts';
import { createOfflineProvider } from './offline_model.ts';
import { plainLines } from '#offline/text_line.ts';
import { PHONE_LOOKS } from '#offline/label_reads.ts';

/**
 * Sancerre leaves out the optional members, so it shows what is answered for facts the catalogue
 * lacks. The four wines differ in colour type, which lets the pairing tests tell their ranking
 * apart.
 */
const CATALOGUE: CatalogueWine[] = [
  {
    name: 'Grand Vin',
    winery: 'Château Margaux',
    region: 'Margaux, Bordeaux, France',
    colorType: 'Red wine',
    grapeVariety: 'Cabernet Sauvignon, Merlot',
    style: 'Dry',
    bottleSize: '750 ml',
    alcoholPercentage: 13.5,
    servingTemperature: '17',
    taste: 'Dry, Blackcurrant, Cedar',
    description: 'A first growth of Margaux.',
  },
  { name: 'Sancerre', winery: 'Pascal Jolivet', region: 'Loire, France', colorType: 'White wine', grapeVariety: 'Sauvignon Blanc' },
  {
    name: 'Brut Impérial',
    winery: 'Moët & Chandon',
    region: 'Champagne, France',
    colorType: 'Sparkling wine',
    grapeVariety: 'Pinot Noir, Chardonnay',
  },
  {
    name: 'Vintage Port',
    winery: "Taylor's",
    region: 'Douro, Portugal',
    colorType: 'Fortified wine',
    grapeVariety: 'Touriga Nacional',
    style: 'Fortified',
  },
];
const LABEL_PROMPT = 'Please analyse the image … online shop results within countrycode DE …';
/**
 * The three sentences below go through this one frame, so pairing prompts differ only in the
 * sentence and the dish.
 */
const pairingPrompt = (sentence: string, dish: string) =>
  `Suppose to be a sommelier.\n\n**Input:**\n\n*   ${sentence}${dish}\n\n**Tasks:**\n… "winepicks" [ …`;
const LIST =
  'Image of a wine list or menu listing some wines I can order here. Please help to rank them and make a good choice for my dish: ';
const OWN = "Check the wine collection I've send above. Please help to rank them and make a good choice for my dish: ";
const NEW =
  "Check the worlds best top wines which are affordable and not that old. Also check the wine collection I've send above, but only use it as hint what wines I like generally. Please help me to find some new 5 wines for my dish: ";

const vocabulary = loadVocabulary();
let lines: string[];
let reads: number;
/**
 * Looks up `lines` at the moment of each read, so a test sets the text before it asks. The photo
 * itself is ignored, and `reads` counts how often the reader was called.
 */
const reader: TextReader = {
  read: async () => {
    reads++;
    return plainLines(lines);
  },
  close: async () => {},
};
/**
 * A single reading without a look or a hunch condition, so a photo is read at most once in the
 * tests that use this provider.
 */
const offline = createOfflineProvider({ catalogue: CATALOGUE, vocabulary, readings: [{ reader }] });
const answer = async (prompt: string, imageJpegBase64?: string) =>
  decodeJson(await offline.generate({ prompt, imageJpegBase64 })) as JsonObject;

let label: string;
let black: string;
beforeAll(async () => {
  // The word drawn here never reaches an answer, because the stub supplies the text. The picture
  // only has to decode and, unlike the black one, be worth reading: the cases below expect one
  // read for it and none for black.
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300"><rect width="400" height="300" fill="#fff"/><text x="20" y="150" font-size="40">CHÂTEAU</text></svg>';
  label = (await sharp(Buffer.from(svg)).jpeg().toBuffer()).toString('base64');
  black = (
    await sharp({ create: { width: 400, height: 300, channels: 3, background: '#000' } })
      .jpeg()
      .toBuffer()
  ).toString('base64');
});
// Only the counter starts afresh. `lines` keeps the value of the previous test, so a test whose
// result depends on it must set its own.
beforeEach(() => {
  reads = 0;
});

// What no label tells, answered as the app reads "unknown"; the currency is the prompt country's.
const NOT_KNOWN_OFFLINE = {
  restTime: null,
  bottleType: null,
  imagePaths: [],
  starRating: null,
  expertRating: null,
  currency: 'EUR',
  estimatedPrice: 0,
  priceSource: null,
};

describe('offline model, label photos', () => {
  it('answers a catalogue wine with its facts and nothing it does not know', async () => {
    // Read in capitals and without accents, yet answered in the catalogue's spelling. The year has
    // no member in the answer, and toEqual would fail on an extra one.
    lines = ['CHATEAU MARGAUX', 'GRAND VIN', 'MARGAUX', '2015'];
    expect(await answer(LABEL_PROMPT, label)).toEqual({
      name: 'Grand Vin',
      winery: 'Château Margaux',
      grapeVariety: 'Cabernet Sauvignon, Merlot',
      region: 'Margaux, Bordeaux, France',
      colorType: 'Red wine',
      style: 'Dry',
      bottleSize: '750 ml',
      alcoholPercentage: 13.5,
      taste: 'Dry, Blackcurrant, Cedar',
      servingTemperature: '17',
      ...NOT_KNOWN_OFFLINE,
      description: 'A first growth of Margaux.',
    });
  });

  // Unknown facts do not share one value: style becomes null, the description an empty string and
  // alcohol the number 0.
  it('gives 0 for alcohol the catalogue does not know, as the record needs a number', async () => {
    lines = ['PASCAL JOLIVET', 'SANCERRE'];
    expect(await answer(LABEL_PROMPT, label)).toMatchObject({ name: 'Sancerre', alcoholPercentage: 0, style: null, description: '' });
  });

  it('reads a wine the catalogue does not know from its label, and gives the rest as unknown', async () => {
    // These lines go through several conversions: the capitals become "Domaine des Trois Lunes"
    // with a small "des", 75 cl becomes "750 ml", and the decimal comma in 13,5% becomes the
    // number 13.5. The colour is not printed, so it is answered as "n.a." and not guessed.
    lines = ['DOMAINE DES TROIS LUNES', 'Cuvée Belvanne', 'Gaillac', '2019', '75 cl · 13,5% vol · Product of France'];
    expect(await answer(LABEL_PROMPT, label)).toEqual({
      name: 'Cuvée Belvanne',
      winery: 'Domaine des Trois Lunes',
      grapeVariety: null,
      region: 'Gaillac, South West France, France',
      colorType: 'n.a.',
      style: 'Cuvée',
      bottleSize: '750 ml',
      alcoholPercentage: 13.5,
      taste: '',
      servingTemperature: null,
      ...NOT_KNOWN_OFFLINE,
      description: 'This wine was read from its label and is not in the catalogue, so only what the label says is known.',
    });
  });

  // The last column is the number of reads expected. The black photo has text ready in the stub
  // and must still give 0, which shows that the picture alone decided the answer.
  it.each([
    ['a label of small print only', ['750 ml', '13.5% vol', 'Contains sulfites'], 'label', 'No wine could be read from the label.', 1],
    ['a photo without text', [], 'label', 'No text was found in the photo.', 1],
    ['a black photo, without reading it', ['never read'], 'black', 'No text was found in the photo.', 0],
  ])('answers "null" as the name for %s', async (_case, text, photo, reason, expectedReads) => {
    lines = text;
    // The name is the four-letter string "null", not a JSON null, and the reason goes into the
    // description. toEqual also demands that no other member is sent.
    expect(await answer(LABEL_PROMPT, photo === 'label' ? label : black)).toEqual({ name: 'null', description: reason });
    expect(reads).toBe(expectedReads);
  });

  // NEAR has the winery but not the name "Grand Vin", so it is no match yet close enough to
  // justify a third look. OTHER shares neither, and its row expects the chain to stop after two
  // looks.
  const [RIGHT, NEAR, OTHER] = [['CHATEAU MARGAUX', 'GRAND VIN'], ['CHATEAU MARGAUX', 'MARGAUX'], ['DOMAINE DES TROIS LUNES']];
  it.each([
    ['the first look finds the wine', [RIGHT], 'Grand Vin', 1],
    ['only the second look finds it', [NEAR, RIGHT], 'Grand Vin', 2],
    ['the looks read something like a catalogue wine, and the third finds it', [NEAR, NEAR, RIGHT], 'Grand Vin', 3],
    ['the looks read nothing like a catalogue wine: no third look', [OTHER, OTHER, RIGHT], 'Domaine des Trois Lunes', 2],
  ])('takes a later look only when those before find no wine: %s', async (_case, texts, name, looked) => {
    // Collects the looks in the order they were asked for, so the test can check the order as well
    // as the number.
    const asked: string[] = [];
    // One engine, reading the text of the look it is asked to read with.
    const keys = PHONE_LOOKS.map(({ threshold, layout }) => `${threshold} ${layout}`);
    // Finds the text for a look by the look's position in PHONE_LOOKS. This needs each pair of
    // threshold and layout to be unique, since indexOf would give two equal pairs the same text. A
    // look that is not in the list, or has no text in the row, reads "never read".
    const engine: TextReader = {
      read: async (_jpeg, _signal, look) => {
        const key = `${look?.threshold} ${look?.layout}`;
        asked.push(key);
        return plainLines(texts[keys.indexOf(key)] ?? ['never read']);
      },
      close: async () => {},
    };
    // `onHunch` says when a reading is taken and is no part of how the engine reads, so it is
    // split off and set beside the look.
    const readings = PHONE_LOOKS.map(({ onHunch, ...look }) => ({ reader: engine, look, onHunch }));
    const chained = createOfflineProvider({ catalogue: CATALOGUE, vocabulary, readings });
    expect(decodeJson(await chained.generate({ prompt: LABEL_PROMPT, imageJpegBase64: label }))).toMatchObject({ name });
    // With `looked` at 2 this demands exactly the first two keys: a skipped look, a swapped order
    // or a needless third read would each fail.
    expect(asked).toEqual(keys.slice(0, looked));
  });

  // The fragments of the second read are within the matcher's limits for the catalogue port: one
  // edit in the 7 letters of "taylors" (0.86) and one in the 11 of "vintageport" (0.91). The first
  // read, however, showed a longer producer name and Barossa Valley, while the catalogue wine
  // comes from the Douro, so the answer must stay with the label.
  it('holds a wine a later look finds to what the looks before it read', async () => {
    // A label outside the catalogue read whole, then in fragments that spell a catalogue wine.
    const texts = [
      ["TAYLOR'S FAMILY ESTATE", 'Vintage Port', 'Barossa Valley'],
      ["AYLOR'S", 'INTAGE PORT'],
    ];
    // Hands out one text per call whatever look is asked for, so the order of the array is the
    // order of the reads. Further reads get no lines.
    const engine: TextReader = { read: async () => plainLines(texts.shift() ?? []), close: async () => {} };
    const readings = PHONE_LOOKS.map(({ onHunch, ...look }) => ({ reader: engine, look, onHunch }));
    const chained = createOfflineProvider({ catalogue: CATALOGUE, vocabulary, readings });
    expect(decodeJson(await chained.generate({ prompt: LABEL_PROMPT, imageJpegBase64: label }))).toMatchObject({
      winery: "Taylor's Family Estate",
      region: 'Barossa Valley, South Australia, Australia',
      description: 'This wine was read from its label and is not in the catalogue, so only what the label says is known.',
    });
  });

  it('shrinks a photo far larger than the app sends before reading it', { timeout: 20_000 }, async () => {
    let width: number | undefined;
    // Records the width of the photo it is handed and returns no lines. Only the width matters
    // here, so the answer is not examined.
    const measuring: TextReader = { read: async (jpeg) => ((width = (await sharp(jpeg).metadata()).width), []), close: async () => {} };
    // Eight times the label's width of 400 pixels, and twice the 1600 expected to reach the
    // reader.
    const huge = await sharp(Buffer.from(label, 'base64')).resize({ width: 3200 }).jpeg().toBuffer();
    await createOfflineProvider({ catalogue: CATALOGUE, vocabulary, readings: [{ reader: measuring }] }).generate({
      prompt: LABEL_PROMPT,
      imageJpegBase64: huge.toString('base64'),
    });
    expect(width).toBe(1600);
  });

  it('refuses a photo that does not decode', async () => {
    // Begins as a JPEG does and ends after a few bytes, so it is the decoding that fails. The call
    // must reject with ModelInputError, unlike a photo without text, which gets a normal "null"
    // answer.
    const broken = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3]).toString('base64');
    await expect(offline.generate({ prompt: LABEL_PROMPT, imageJpegBase64: broken })).rejects.toThrow(ModelInputError);
  });
});

describe('offline model, pairings', () => {
  const names = (recommendation: JsonObject) => (recommendation.winepicks as JsonObject[]).map((pick) => pick.name);

  it('ranks the wines of a photographed list, and keeps lines it does not know', async () => {
    // Two lines name catalogue wines and two do not. The unknown ones lose the dots and the price
    // but keep a year: "Cloudy Bay Sauvignon Blanc 2023 52" is offered without the 52. The heading
    // must not turn up as a wine.
    lines = [
      'WINE LIST',
      'Rioja Crianza Bodegas Ysios ... 39',
      'Pascal Jolivet Sancerre 2022 ... 48',
      "Taylor's Vintage Port 2011 ... 95",
      'Cloudy Bay Sauvignon Blanc 2023 52',
    ];
    // The doubled space and the small first letter are there to be tidied: the dish comes back as
    // "Grilled oysters".
    const recommendation = await answer(pairingPrompt(LIST, 'grilled  oysters'), label);
    expect(recommendation.dish).toBe('Grilled oysters');
    // The list runs red, white, port, white, so this order can only come from ranking for oysters.
    // An unknown wine can stand above a catalogue wine, as the second pick does.
    expect(names(recommendation)).toEqual(['Sancerre', 'Cloudy Bay Sauvignon Blanc 2023', 'Vintage Port', 'Rioja Crianza Bodegas Ysios']);
    // A wine from a list has no archive id. The price stays empty although its line ends in 48.
    expect((recommendation.winepicks as JsonObject[])[0]).toMatchObject({ id: null, winery: 'Pascal Jolivet', starRating: 0, price: '' });
  });

  it('offers a line no catalogue wine explains only when it reads as a wine', async () => {
    // Cut-off words, a bare "Tinto" with a price and a menu heading must all be dropped. Only the
    // fourth line remains, and its region is completed to "Rioja, Spain".
    lines = ['ianza', 'Varqués de Cacere:', 'Tinto ........ 12', 'Bodega Ysios Rioja Crianza 2019 ... 39', 'Desserts'];
    const picks = (await answer(pairingPrompt(LIST, 'Lamb'), label)).winepicks as JsonObject[];
    expect(picks.map((pick) => [pick.name, pick.region])).toEqual([['Bodega Ysios Rioja Crianza 2019', 'Rioja, Spain']]);
  });

  it("picks from the user's collection by archive id", async () => {
    const collection = [
      {
        id: '12',
        name: 'Vintage Port',
        winery: "Taylor's",
        grapeVariety: 'Touriga Nacional',
        region: 'Douro',
        colorType: 'Fortified wine',
        myStars: 5,
      },
      { id: '7', name: 'Sancerre', winery: 'Pascal Jolivet', grapeVariety: 'Sauvignon Blanc', region: 'Loire', colorType: 'White wine' },
    ];
    // The collection travels as JSON inside the prompt, ahead of the question, and no photo is
    // sent. The picks must carry these ids as strings, so that they point back to the user's own
    // records.
    const prompt = `My wine collection:\n${JSON.stringify(collection)}\n\n${pairingPrompt(OWN, 'chocolate cake')}`;
    const picks = (await answer(prompt)).winepicks as JsonObject[];
    expect(picks.map((pick) => pick.id)).toEqual(['12', '7']);
  });

  it('picks new wines from the catalogue, leaving out the ones the user has', async () => {
    // Has only an id, name, winery and colour, which must be enough to recognise the wine as one
    // the user owns.
    const collection = [{ id: '3', name: 'Brut Impérial', winery: 'Moët & Chandon', colorType: 'Sparkling wine' }];
    const prompt = `My wine collection:\n${JSON.stringify(collection)}\n\n${pairingPrompt(NEW, 'Steak frites')}`;
    const recommendation = await answer(prompt);
    // Only the first place is fixed. The order of the remaining picks is left open, apart from the
    // owned wine, which must not appear.
    expect(names(recommendation)[0]).toBe('Grand Vin');
    expect(names(recommendation)).not.toContain('Brut Impérial');
  });

  it.each([
    ['an empty collection', `My wine collection:\n[]\n\n${pairingPrompt(OWN, 'Pasta')}`, undefined],
    ['a list photo without text', pairingPrompt(LIST, 'Pasta'), 'black'],
  ])('answers "null" as the dish when there is nothing to choose from: %s', async (_case, prompt, photo) => {
    lines = [];
    // `photo` is either undefined, which sends no image, or a word that stands for the black one.
    // Both ways of having no wines must give the string "null" as the dish and an empty list of
    // picks.
    expect(await answer(prompt, photo && black)).toMatchObject({ dish: 'null', winepicks: [] });
  });
});

describe('offline model behind the label endpoint, with real text recognition', () => {
  // The tests below take wines by their index in the shipped file and expect the service to know
  // them, so both sides depend on the same catalogue.
  const wines = loadCatalogue();
  let service: TestService;
  beforeAll(async () => {
    // Passes an empty environment and not process.env, so no setting is handed over from the
    // machine running the tests. The one service is shared by the whole suite, which is what gives
    // the tests that expect it to keep reading their meaning.
    service = await startService({ model: createModelProvider({}) });
  });
  // The service is still undefined if starting it failed. The optional call keeps that first error
  // from being joined by a second one.
  afterAll(() => service?.close());

  // Draws winery, name and region as three centred lines and tilts them by `angle` degrees.
  // Turning enlarges the canvas, with grey in the new corners, and the resize brings it back to
  // 800 pixels wide. An ampersand, as in "Moët & Chandon", has to be escaped or the SVG would not
  // parse.
  const labelOf = async (wine: CatalogueWine, angle: number) => {
    const text = (y: number, size: number, value: string) =>
      `<text x="400" y="${y}" font-family="DejaVu Serif" font-size="${size}" text-anchor="middle">${value.replace(/&/g, '&amp;')}</text>`;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"><rect width="800" height="600" fill="#f4ecd8"/>${text(200, 44, wine.winery.toUpperCase())}${text(320, 40, wine.name)}${text(430, 26, wine.region)}</svg>`;
    return (await sharp(Buffer.from(svg)).rotate(angle, { background: '#444' }).resize(800).jpeg({ quality: 100 }).toBuffer()).toString(
      'base64',
    );
  };
  // Returns the status with the decoded body and does not throw on an error status, so the 422
  // case can use it too. `signal` lets a test drop its request halfway.
  const scan = async (image: string, signal?: AbortSignal) => {
    const body = encodeJson({ user: 'u1', prompt: LABEL_PROMPT, image, file: checkValue() });
    const response = await fetch(`${service.url}/v3/wine/gemini.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
      signal,
    });
    return { status: response.status, json: decodeJson(await response.text()) as JsonObject };
  };

  it('reads concurrent label photos of catalogue wines, each answered with its own wine', { timeout: 60_000 }, async () => {
    const shown = [wines[0]!, wines[40]!, wines[120]!];
    // Promise.all keeps the order of the requests, whichever is answered first. An answer
    // delivered to the wrong request would therefore show up as a mismatch below. The angles cover
    // a straight label and a tilt in each direction.
    const answers = await Promise.all(shown.map(async (wine, index) => scan(await labelOf(wine, [0, 4, -6][index]!))));
    expect(answers.map(({ status, json }) => [status, json.winery, json.name])).toEqual(shown.map((wine) => [200, wine.winery, wine.name]));
  });

  // The photos are given as functions, so each picture is built when its test runs.
  it.each([
    ['a black photo', () => sharp({ create: { width: 800, height: 600, channels: 3, background: '#000' } })],
    [
      'a photo without text',
      () =>
        sharp(
          Buffer.from(
            '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"><rect width="800" height="600" fill="#2a4"/><circle cx="400" cy="300" r="200" fill="#fc4"/></svg>',
          ),
        ),
    ],
  ])('answers "null" for %s', { timeout: 30_000 }, async (_case, photo) => {
    const { status, json } = await scan((await photo().jpeg().toBuffer()).toString('base64'));
    expect([status, json.name]).toEqual([200, 'null']);
  });

  it('answers 422 for a photo that does not decode, and keeps reading labels', { timeout: 30_000 }, async () => {
    // A JPEG opening followed by 400 equal bytes: long enough to look like a photo, but impossible
    // to decode.
    const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(400, 7)]).toString('base64');
    const refused = await scan(broken);
    expect(refused.status).toBe(422);
    expect(refused.json.error).toMatch(/^The photo cannot be decoded/);
    // The refusal must not disturb the service, so a proper label sent straight after it still has
    // to be read.
    expect((await scan(await labelOf(wines[7]!, 2))).json.name).toBe(wines[7]!.name);
  });

  it('ranks the wines of a photographed wine list for a dish', { timeout: 30_000 }, async () => {
    const [white, red] = [wines.find((wine) => wine.colorType === 'White wine')!, wines.find((wine) => wine.colorType === 'Red wine')!];
    // The red wine is printed first and the white must be ranked first for oysters, so merely
    // keeping the printed order would fail.
    const rows = ['WINE LIST', `${red.winery} ${red.name} ..... 64`, `${white.winery} ${white.name} ..... 48`];
    const text = rows.map(
      (row, index) => `<text x="40" y="${120 + index * 90}" font-family="DejaVu Sans" font-size="26">${row.replace(/&/g, '&amp;')}</text>`,
    );
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="450"><rect width="800" height="450" fill="#fff"/>${text.join('')}</svg>`;
    const image = (await sharp(Buffer.from(svg)).jpeg({ quality: 100 }).toBuffer()).toString('base64');
    const answer = await service.post('/v3/food/gemini.php', {
      user: 'u1',
      prompt: pairingPrompt(LIST, 'Oysters'),
      image,
      file: checkValue(),
    });
    const picks = (decodeJson(answer.text) as { winepicks: JsonObject[] }).winepicks;
    // Compares only the first two picks, so an additional pick further down does not matter.
    expect(picks.slice(0, 2).map((pick) => pick.name)).toEqual([white.name, red.name]);
  });

  it('keeps reading labels after a client gives up on a request', { timeout: 30_000 }, async () => {
    const leaving = new AbortController();
    const gone = scan(await labelOf(wines[3]!, 0), leaving.signal);
    // The timer starts once the label is drawn and the request has been issued, so the 50 ms are
    // not used up by preparing the photo.
    setTimeout(() => leaving.abort(), 50);
    await expect(gone).rejects.toThrow();
    // Asks for another wine than the abandoned request did, so a late result of that request could
    // not pass for this answer.
    expect((await scan(await labelOf(wines[5]!, 0))).json.name).toBe(wines[5]!.name);
  });
});
