// A small diary for the search, profile and export tests: eight label scans and two pairings over
// four months, as listing rows and as the entries built from them. The figures the tests expect of
// it are counted by hand from the table below.
import { encodeJson, type JsonObject } from '../wire/json.ts';
import { Recommendation } from '../models/recommendation.ts';
import { Wine } from '../models/wine.ts';
import { scanEntryFromRow, type ScanEntry } from '../models/scan_entry.ts';
import { LABEL_JSON, PAIRING_JSON } from './records.ts';
import { withMembers } from './json_members.ts';

/**
 * `stars` and `comment` go into the listing row. The other members are laid over the shared label
 * record by name, so they must be spelled as in the wine's JSON. `created` needs this fixed-width,
 * zero-padded form, because rows are sorted by comparing it as text.
 */
interface Label {
  created: string;
  name: string;
  winery: string;
  region: string;
  colorType: string;
  grapeVariety: string;
  stars: number;
  comment?: string;
}

/**
 * A label's id is its position plus one, so inserting one in the middle renumbers those after it
 * and both pairings. The order here isn't that of the diary: the first two share a day with the
 * later one first, and the final sort puts the newest on top. Keep each `created` distinct,
 * pairings included, since the sort has no rule for ties.
 */
const LABELS: Label[] = [
  {
    created: '2024-03-02 19:10:00',
    name: 'Château Margaux',
    winery: 'Château Margaux',
    region: 'Margaux, Bordeaux, France',
    colorType: 'Red wine',
    grapeVariety: 'Cabernet Sauvignon, Merlot',
    stars: 5,
    comment: 'Anniversary dinner',
  },
  {
    created: '2024-03-02 12:00:00',
    name: 'Grüner Veltliner Federspiel',
    winery: 'Domäne Wachau',
    region: 'Wachau, Austria',
    colorType: 'White wine',
    grapeVariety: 'Grüner Veltliner',
    stars: 3,
  },
  {
    created: '2024-03-15 20:00:00',
    name: 'Barolo Cannubi',
    winery: 'Marchesi di Barolo',
    region: 'Barolo, Piedmont, Italy',
    colorType: 'Red wine',
    grapeVariety: 'Nebbiolo',
    stars: 4,
    comment: 'Too young, wait till 2030',
  },
  {
    created: '2024-04-01 18:00:00',
    name: 'Whispering Angel',
    winery: "Château d'Esclans",
    region: 'Provence, France',
    colorType: 'Rosé wine',
    grapeVariety: 'Grenache, Cinsault',
    stars: 2,
  },
  {
    created: '2024-04-20 21:00:00',
    name: 'Brut Impérial',
    winery: 'Moët & Chandon',
    region: 'Champagne, France',
    colorType: 'Sparkling wine',
    grapeVariety: 'Chardonnay, Pinot Noir, Pinot Meunier',
    stars: 4,
  },
  {
    created: '2024-04-20 22:30:00',
    name: 'Chablis Premier Cru',
    winery: 'Domaine William Fèvre',
    region: 'Chablis, Burgundy, France',
    colorType: 'White wine',
    grapeVariety: 'Chardonnay',
    stars: 0,
  },
  {
    created: '2024-06-10 19:00:00',
    name: 'Pinot Noir',
    winery: 'Felton Road',
    region: 'Central Otago, New Zealand',
    colorType: 'Red wine',
    grapeVariety: 'Pinot Noir',
    stars: 3,
  },
  {
    created: '2024-06-12 20:00:00',
    name: 'Pavillon Rouge',
    winery: 'Château Margaux',
    region: 'Margaux, Bordeaux, France',
    colorType: 'Red wine',
    grapeVariety: 'Cabernet Sauvignon, Merlot, Petit Verdot',
    stars: 4,
  },
];

/**
 * The template for the picks below. `withMembers` changes a copy, so the shared record stays as it
 * is.
 */
const [PICK] = PAIRING_JSON.winepicks as JsonObject[];

/**
 * `pick` names only what differs from the template: the first pairing keeps its winery, grape and
 * region. The result replaces the whole pick list, leaving one wine per pairing, whose name is
 * also the row's title. Ids continue after the eight labels, as 9 and 10.
 */
const PAIRINGS = [
  { created: '2024-03-15 21:00:00', type: '1', dish: 'Wiener Schnitzel', pick: { name: 'Federspiel', colorType: 'White wine' } },
  {
    created: '2024-04-20 20:00:00',
    type: '4',
    dish: 'Bœuf bourguignon',
    pick: { name: 'Bourgogne Pinot Noir', winery: 'Joseph Drouhin', grapeVariety: 'Pinot Noir', region: 'Burgundy', colorType: 'Red wine' },
  },
];

/**
 * Keeps only the digits of the time: '2024-03-02 19:10:00' gives 20240302191000.jpg, so entries
 * with different times have different photos.
 */
export const photoAddress = (created: string) => `https://photos.example.org/${created.replace(/\D/g, '')}.jpg`;

/** The listing rows of the diary, as the service sends them (every value a text or null). */
export const DIARY_ROWS: JsonObject[] = [
  ...LABELS.map(({ created, stars, comment, ...wine }, index) => ({
    id: String(index + 1),
    created,
    title: wine.name,
    image: photoAddress(created),
    stars: String(stars),
    comment: comment ?? null,
    type: '0',
    // As the app archives its records: their JSON form.
    wine: encodeJson(Wine.fromJson(withMembers(LABEL_JSON, { ...wine, created })).toJson()),
  })),
  ...PAIRINGS.map(({ created, type, dish, pick }, index) => ({
    id: String(LABELS.length + index + 1),
    created,
    title: pick.name,
    image: photoAddress(created),
    stars: '0',
    comment: null,
    type,
    recommendation: encodeJson(
      Recommendation.fromJson(withMembers(PAIRING_JSON, { dish, winepicks: [withMembers(PICK!, pick)] })).toJson(),
    ),
  })),
].sort((a, b) => (a.created < b.created ? 1 : -1));

/** The diary's entries, newest first. */
export const DIARY: ScanEntry[] = DIARY_ROWS.map(scanEntryFromRow);
