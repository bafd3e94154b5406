// The country of the device's public address, from an IP-geolocation service.
import { decodeJson, isJsonObject } from '../wire/json.ts';
import { httpGet } from './http.ts';

export const GEO_URL: string = import.meta.env.VITE_GEO_URL || 'https://api.country.is/';

const COUNTRY_CODE = /^[A-Z]{2}$/;

/** Reads a two-letter code from a plain-text answer or a JSON object's country member. */
export function countryFromAnswer(body: string): string | null {
  const text = body.trim();
  if (COUNTRY_CODE.test(text)) return text;
  const value = decodeJson(text);
  if (!isJsonObject(value)) return null;
  const code = value.country ?? value.country_code ?? value.countryCode;
  return typeof code === 'string' && COUNTRY_CODE.test(code) ? code : null;
}

/** The two-letter country code, or null when the lookup fails in any way. */
export async function lookupCountryCode(url = GEO_URL): Promise<string | null> {
  try {
    const answer = await httpGet(url, { timeoutMs: 10_000 });
    return answer.status === 200 ? countryFromAnswer(answer.body) : null;
  } catch {
    return null;
  }
}
