/*
 * Renders the taste profile over a prepared diary and checks its figures, export and import the
 * way a user meets them: by button name and by the text of the status line. Each case puts its
 * entries into the app context's scan list before the render and replaces the file export or file
 * picker where it needs a certain file or a failure. Service answers are set by path beforehand,
 * and the recorded requests then show what was sent.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appContext } from '../common/app_context.ts';
import type { ScanEntry } from '../models/scan_entry.ts';
import { useFreshAppContext } from '../testing/app_context.ts';
import { archiveCsv, archiveJson } from '../providers/archive_file.ts';
import { DIARY, DIARY_ROWS } from '../testing/diary_archive.ts';
import { answer, json, requests, sentTo } from '../testing/fake_http.ts';
import { device, renderScreen, settle } from '../testing/screen_stack.tsx';
import type { TextFile } from '../platform/file_picker.ts';
import { encodeJson } from '../wire/json.ts';
import { MAX_IMPORT_BYTES } from './use_profile.ts';
import { ProfileScreen } from './profile_screen.tsx';

const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const status = () => screen.getByRole('status').textContent;
/**
 * The size is given apart from the text, so a case can claim a huge file without building one. By
 * default it is the text's length.
 */
const fileOf = (text: string, size = text.length): TextFile => ({ name: 'korvelo-diary.json', size, text: async () => text });

/** The profile over `entries` as the diary's last listing. */
function renderProfile(entries: readonly ScanEntry[], overrides: Parameters<typeof renderScreen>[1] = {}) {
  // The cases read the figures right after the render without waiting, so the listing has to be in
  // place first.
  appContext().scans.listedAs(entries);
  return renderScreen(<ProfileScreen />, overrides);
}

describe('the taste profile screen', () => {
  useFreshAppContext({ user: 'user-1' });

  it('shows the figures of the diary, each chart with its sentence', () => {
    renderProfile(DIARY);
    expect(screen.getByText('8 label scans and 2 pairings')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Average stars by colour' })).toBeTruthy();
    expect(screen.getByText('You rate reds higher than rosés: 4.0 against 2.0 stars.').tagName).toBe('FIGCAPTION');
  });

  it('counts one of each in the singular', () => {
    // The filter leaves two entries: the title picks the one label scan and type 4 the one
    // pairing.
    renderProfile(DIARY.filter((entry) => entry.title === 'Pinot Noir' || entry.type === '4'));
    expect(screen.getByText('1 label scan and 1 pairing')).toBeTruthy();
  });

  it.each([
    ['CSV', 'text/csv', archiveCsv(DIARY)],
    ['JSON', 'application/json', archiveJson(DIARY)],
  ])('exports the diary as %s', async (format, type, text) => {
    renderProfile(DIARY);
    // The format buttons exist only after Export has been pressed, hence the check for absence
    // before the click.
    expect(screen.queryByRole('button', { name: format })).toBeNull();
    click('Export');
    click(format);
    await settle();
    const [file] = device.file_export.exportFile.mock.calls[0]!;
    // The date in the name changes from day to day, so only its shape is matched; type and text
    // must be exact.
    expect(file).toEqual({ name: expect.stringMatching(/^korvelo-diary-\d{4}-\d\d-\d\d\.(csv|json)$/), type, text });
    expect(status()).toBe(`Downloaded ${file.name}.`);
  });

  it('says so when the file cannot be handed over', async () => {
    renderProfile(DIARY, {
      file_export: {
        exportFile: async () => {
          throw new Error('This browser cannot download files');
        },
      },
    });
    click('Export');
    click('CSV');
    await settle();
    expect(status()).toBe('The diary could not be exported: This browser cannot download files');
  });

  // One refusal for each stage: text that is no JSON, a row whose wine is broken JSON, and a size
  // one byte over the limit. In the last the text is a valid empty list, so nothing but the size
  // can cause the refusal.
  it.each([
    ['a file that is not JSON', fileOf('title,winery\n'), /^This file is not a diary export of Korvelo AI: it is not JSON/],
    [
      'a row that cannot be read',
      fileOf(encodeJson([{ ...DIARY_ROWS[0]!, wine: '{' }])),
      /^Scan 1 of the file cannot be read .*nothing was imported\.$/,
    ],
    [
      'a file too large to be an export',
      fileOf('[]', MAX_IMPORT_BYTES + 1),
      /^korvelo-diary\.json is too large to be a diary export; nothing was imported\.$/,
    ],
  ])('refuses %s, archiving nothing', async (_, file, message) => {
    renderProfile(DIARY, { file_picker: { pickJsonFile: async () => file } });
    click('Import');
    await settle();
    expect(status()).toMatch(message);
    expect(requests.filter((request) => request.method === 'POST')).toEqual([]);
  });

  it('imports the scans not yet held, tells how many, and shows the figures of the new listing', async () => {
    const [newest, ...older] = DIARY_ROWS;
    let listings = 0;
    // The first listing lacks the newest scan and later ones hold it. The total of 8 label scans
    // at the end can therefore only come from a listing fetched after the import.
    answer('/v3/scan/out.php', () => json(encodeJson(listings++ === 0 ? older : DIARY_ROWS)));
    answer('/20240612200000.jpg', json('photo'));
    answer('/v3/scan/in.php', json('{"imageUrl":"https://archive.example/img/1.jpg"}'));
    renderProfile(DIARY.slice(1), {
      file_picker: { pickJsonFile: async () => fileOf(encodeJson([newest!, older[0]!, older[1]!])) },
    });
    expect(screen.getByText('7 label scans and 2 pairings')).toBeTruthy();
    click('Import');
    await waitFor(() => expect(status()).toBe('Import: 1 added, 2 already there, 0 skipped.'));
    // The file holds three rows, two of them already in the diary, so exactly one may be sent.
    expect(sentTo('/v3/scan/in.php').map((request) => JSON.parse(request.body!).title)).toEqual(['Pavillon Rouge']);
    expect(screen.getByText('8 label scans and 2 pairings')).toBeTruthy();
  });

  it('imports nothing when the diary cannot be listed, so that nothing is archived twice', async () => {
    answer('/v3/scan/out.php', json('', 503));
    // The screen starts with an empty list. Were the failed listing taken for an empty diary,
    // every row of the file would look new and be archived again.
    renderProfile([], { file_picker: { pickJsonFile: async () => fileOf(archiveJson(DIARY)) } });
    click('Import');
    await settle();
    expect(status()).toMatch(/^The diary could not be listed, so nothing was imported \(timeout\)\. Try again/);
    expect(requests.filter((request) => request.method === 'POST')).toEqual([]);
  });
});
