/*
 * Checks both export formats on a sample diary, and the reading back of the JSON one. The JSON
 * tests send the entries through archiveJson and readArchiveFile and compare both ends, then feed
 * in damaged files and match the text of the refusal. The CSV tests only write, and pin the
 * header, line ends and quoting.
 */
import { describe, expect, it } from 'vitest';
import { DIARY, DIARY_ROWS } from '../testing/diary_archive.ts';
import { withMembers } from '../testing/json_members.ts';
import { LABEL_JSON } from '../testing/records.ts';
import { decodeJson, encodeJson } from '../wire/json.ts';
import { archiveCsv, archiveJson, readArchiveFile } from './archive_file.ts';
import { scanEntryFromRow } from '../models/scan_entry.ts';

describe('the JSON export', () => {
  it('holds the listing rows as the service sent them, and reads back as the same entries', () => {
    const file = archiveJson(DIARY);
    expect(decodeJson(file)).toEqual(DIARY_ROWS);
    expect(readArchiveFile(file)).toEqual(DIARY);
    // archiveJson writes no byte order mark, so the test puts one in front by hand;
    // readArchiveFile strips it before decoding.
    expect(readArchiveFile(`\uFEFF${file}`)).toEqual(DIARY);
  });

  const row = DIARY_ROWS[0]!;
  // Each case is a name, the file's text and a pattern for the message. Rows are counted from one
  // there, so a fault at index 1 must be reported as Scan 2.
  it.each([
    ['text that is not JSON', 'Name,Winery\nBarolo,Vietti', /not a diary export of Korvelo AI: it is not JSON/],
    ['JSON without a list', '{"scans":[]}', /not a diary export of Korvelo AI: it holds no list of scans/],
    [
      'a row without its creation time',
      encodeJson([row, withMembers(row, { created: undefined })]),
      /^Scan 2 of the file cannot be read .*created/,
    ],
    [
      'a row whose wine has no name',
      encodeJson([withMembers(row, { wine: encodeJson(withMembers(LABEL_JSON, { name: undefined })) })]),
      /^Scan 1 .*name/,
    ],
    ['a row whose wine is not JSON', encodeJson([withMembers(row, { wine: '{"name":' })]), /^Scan 1 .*wine/],
    ['a row without a title', encodeJson([withMembers(row, { title: '' })]), /^Scan 1 .*no title.*nothing was imported/],
    ['a creation time that is no date', encodeJson([withMembers(row, { created: '2024-13-45 99:00:00' })]), /^Scan 1 /],
  ])('refuses %s with a message that says why', (_, text, message) => {
    expect(() => readArchiveFile(text)).toThrow(message);
  });

  it('takes an empty list as a file without scans', () => {
    expect(readArchiveFile('[]')).toEqual([]);
  });
});

describe('the CSV export', () => {
  const lines = (text: string) => text.split('\r\n');

  it('starts with a byte order mark for spreadsheets, has one column per member of the row and of the records, and one line per scan', () => {
    const text = archiveCsv(DIARY);
    expect(text.startsWith('\uFEFF')).toBe(true);
    const [header, ...rest] = lines(text.slice(1));
    // 7 row members, 20 of the wine and 3 of the recommendation make 30 columns; a plain split on
    // commas works because no column name contains one.
    expect(header!.split(',')).toHaveLength(7 + 20 + 3);
    expect(header).toMatch(
      /^id,created,title,image,stars,comment,type,wine\.name,wine\.winery,.*,wine\.lastUpdated,recommendation\.introduction,recommendation\.dish,recommendation\.winepicks$/,
    );
    // The last scan's line ends in a line break too, so the split leaves one empty string after
    // the scans.
    expect(rest).toHaveLength(DIARY.length + 1);
    expect(rest.at(-1)).toBe('');
  });

  it('writes texts as they are, numbers in their JSON form, lists as JSON, null members as empty cells', () => {
    const wine = withMembers(LABEL_JSON, {
      name: 'Le "Petit" Cheval, 2019',
      description: 'Ink-dark.\nSilky 🍷',
      bottleSize: null,
      lastUpdated: null,
      imagePaths: ['https://example.org/a.jpg', 'https://example.org/b.jpg'],
    });
    const entry = scanEntryFromRow({ ...DIARY_ROWS[0]!, title: 'Le "Petit" Cheval, 2019', comment: null, wine: encodeJson(wine) });
    const text = archiveCsv([entry]);
    // The expected text starts after the header line. Its four commas after the wine's creation
    // time enclose an empty lastUpdated and lead to three empty recommendation cells.
    expect(text.slice(text.indexOf('\r\n') + 2)).toBe(
      '8,2024-06-12 20:00:00,"Le ""Petit"" Cheval, 2019",https://photos.example.org/20240612200000.jpg,4,,0,' +
        '"Le ""Petit"" Cheval, 2019",Domäne Wachau,Grüner Veltliner,Wachau,White wine,Traditional,,Screw cup,12.5,"Dry, Peppery, Citrus",9,' +
        '"[""https://example.org/a.jpg"",""https://example.org/b.jpg""]",4.1,91,14.9,EUR,0,"Ink-dark.\nSilky 🍷",2024-06-03 21:05:07,,' +
        ',,\r\n',
    );
  });
});
