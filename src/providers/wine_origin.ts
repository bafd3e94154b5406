// Where an archived wine comes from, read from its "region" text: the model writes it from the
// narrowest place to the widest ("Margaux, Bordeaux, France"), the country last when it names one.
import { searchText } from './search_text.ts';

/** Names the model uses that the platform's country names do not. */
const ALIASES: Record<string, string> = {
  usa: 'United States',
  'u.s.a.': 'United States',
  us: 'United States',
  'united states of america': 'United States',
  uk: 'United Kingdom',
  england: 'United Kingdom',
  'great britain': 'United Kingdom',
  turkey: 'Türkiye',
  'czech republic': 'Czechia',
};

/** Region codes that name no country. */
const NOT_COUNTRIES = new Set(['EU', 'EZ', 'UN', 'QO', 'XA', 'XB', 'ZZ']);

let countries: Map<string, string> | undefined;

/** Every country the platform names in English, by its search text. */
function countryNames(): Map<string, string> {
  if (countries !== undefined) return countries;
  const names = new Intl.DisplayNames(['en'], { type: 'region', fallback: 'none' });
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
  countries = new Map(Object.entries(ALIASES));
  for (const first of letters) {
    for (const second of letters) {
      const code = first + second;
      const name = NOT_COUNTRIES.has(code) ? undefined : names.of(code);
      if (name !== undefined) countries.set(searchText(name), name);
    }
  }
  return countries;
}

export interface Origin {
  /** The widest place named before the country ("Bordeaux"), or null when there is none. */
  region: string | null;
  country: string | null;
}

export function originOf(regionText: string): Origin {
  const parts = regionText
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  const country = parts.length === 0 ? undefined : countryNames().get(searchText(parts[parts.length - 1]!));
  if (country !== undefined) parts.pop();
  return { region: parts[parts.length - 1] ?? null, country: country ?? null };
}
