/*
 * Checks the quoting of single fields, then a whole text both literally and by parsing it back.
 * The small reader here expects the writer's own form: closed quotes and CRLF after each record.
 */
import { describe, expect, it } from 'vitest';
import { csvField, writeCsv } from './csv.ts';

/** A reader after RFC 4180, to show that what is written reads back the same. */
function readCsv(text: string): string[][] {
  const records: string[][] = [];
  let fields: string[] = [];
  let at = 0;
  while (at < text.length) {
    let field = '';
    if (text[at] === '"') {
      // Stops at a quote that no second quote follows. At a doubled quote the index steps onto the
      // second one, so a pair adds one quote to the field.
      for (at++; !(text[at] === '"' && text[at + 1] !== '"'); at++) {
        if (text[at] === '"') at++;
        field += text[at];
      }
      at++;
    } else {
      while (at < text.length && text[at] !== ',' && text[at] !== '\r') field += text[at++];
    }
    fields.push(field);
    if (text[at] === ',') at++;
    else {
      // Whatever is not a comma here counts as the CRLF, hence the step of two.
      records.push(fields);
      fields = [];
      at += 2;
    }
  }
  return records;
}

describe('CSV fields', () => {
  it.each<[string | null, string]>([
    ['Pinot Noir', 'Pinot Noir'],
    ['Dry, Peppery', '"Dry, Peppery"'],
    ['The "Angel"', '"The ""Angel"""'],
    ['first line\nsecond', '"first line\nsecond"'],
    ['carriage\r\nreturn', '"carriage\r\nreturn"'],
    [' leading space', '" leading space"'],
    ['🍷 Château Grüner 日本', '🍷 Château Grüner 日本'],
    ['', ''],
    [null, ''],
  ])('%j is written as %j', (value, written) => {
    expect(csvField(value)).toBe(written);
  });

  it('ends every record in CRLF and reads back field for field', () => {
    const records = [
      ['title', 'comment', 'stars'],
      ['Moët & Chandon, "Brut"', 'Line one\nline two, 🥂', '4'],
      ['Plain', null, ''],
    ];
    const text = writeCsv(records);
    expect(text).toBe('title,comment,stars\r\n"Moët & Chandon, ""Brut""","Line one\nline two, 🥂",4\r\nPlain,,\r\n');
    // A null comes back as an empty string, since both are written as nothing.
    expect(readCsv(text)).toEqual(records.map((fields) => fields.map((field) => field ?? '')));
  });
});
