/*
 * Runs the import against a started archive service, with a second server handing out the photos.
 * Scans go up under one user, are listed again and compared with the diary, then move on to
 * another user by way of an export. The tests share the service's state and run in order: the
 * second exports what the first archived for old-phone.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PUBLIC_BASE_URL, sampleJpeg, startService, type TestService } from '../../service/src/testing/archive_service.ts';
import { startRecordingServer, type RecordingServer } from '../../testing/recording_server.ts';
import { Tools } from '../common/tools.ts';
import { DIARY } from '../testing/diary_archive.ts';
import { archiveJson, readArchiveFile } from './archive_file.ts';
import { importReportText, importScans } from './archive_import.ts';
import type { ScanEntry } from '../models/scan_entry.ts';
import { ScansProvider } from './scans_provider.ts';

// Vitest lifts these mocks above the imports, so each factory loads its replacement with an import
// of its own.
vi.mock('../platform/files.ts', async () => ({ privateFiles: (await import('../platform/files.memory.ts')).memoryFiles() }));
vi.mock('../platform/image_codec.ts', async () => import('../platform/image_codec.node.ts'));

let service: TestService;
let photos: RecordingServer;
const JPEG = sampleJpeg(60, 40);
/**
 * The photo of the scan with this title is answered with 404, so fetchPhoto gives null and the
 * scan counts as skipped.
 */
const MISSING = 'Whispering Angel';

beforeAll(async () => {
  [service, photos] = await Promise.all([startService(), startRecordingServer()]);
  // Photos, one of them gone; and, for the test of an archive out of order, a 503 to every request to the service.
  photos.answer((request) =>
    request.path.startsWith('/v3/')
      ? { status: 503 }
      : request.path === '/missing.jpg'
        ? { status: 404 }
        : { contentType: 'image/jpeg', body: JPEG },
  );
  Tools.serviceBaseUrl = `${service.url}/v3`;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterAll(async () => {
  await Promise.all([service.close(), photos.close()]);
});

/** The diary with its photos where the photo server has them, one of them gone. */
const oldDiary = (): ScanEntry[] =>
  DIARY.map((entry) => ({
    ...entry,
    imagePath: `${photos.url}/${entry.title === MISSING ? 'missing' : entry.created.replace(/\D/g, '')}.jpg`,
  }));

async function importAs(user: string, entries: readonly ScanEntry[]) {
  // importScans takes no user, so the current one is set here before anything is uploaded.
  Tools.user = user;
  const report = await importScans(entries, await ScansProvider.getAllScans(user));
  return { report, listing: await ScansProvider.getAllScans(user) };
}

/** What a user sees of a listing: everything but the archive's own identifiers and photo addresses. */
const seen = (entries: readonly ScanEntry[]) => entries.map(({ id: _id, imagePath: _image, ...rest }) => rest);

describe('importScans against the service', () => {
  it('archives each scan with its stars and wine memory, skips the one whose photo is gone, and reports it', async () => {
    const { report, listing } = await importAs('old-phone', oldDiary());
    expect(report).toEqual({ added: 9, alreadyThere: 0, skipped: 1, failed: 0 });
    expect(importReportText(report)).toBe('9 added, 0 already there, 1 skipped (photo could not be fetched).');
    expect(seen(listing)).toEqual(seen(DIARY.filter((entry) => entry.title !== MISSING)));
    // Type 4 has no photo to fetch, so this scan takes the upload without one, and withType sends
    // its own type along.
    const pairing = listing.find((entry) => entry.type === '4')!;
    expect(pairing.recDetails).toEqual(DIARY.find((entry) => entry.type === '4')!.recDetails);
  });

  it('moves the export of one phone to another, and a second import adds nothing', async () => {
    const exported = archiveJson(await ScansProvider.getAllScans('old-phone'));
    // The test service names its photos under a public address that this test reaches through the service itself.
    const file = readArchiveFile(exported.replaceAll(PUBLIC_BASE_URL, service.url));
    const first = await importAs('new-phone', file);
    // The scan without a photo never reached the first user's archive, so the export holds 9 scans
    // and none is skipped.
    expect(first.report).toEqual({ added: 9, alreadyThere: 0, skipped: 0, failed: 0 });
    expect(seen(first.listing)).toEqual(seen(await ScansProvider.getAllScans('old-phone')));

    const again = await importAs('new-phone', file);
    expect(again.report).toEqual({ added: 0, alreadyThere: 9, skipped: 0, failed: 0 });
    // Whole entries are compared here, identifiers and photo addresses included, since a repeated
    // import must leave the listing untouched.
    expect(again.listing).toEqual(first.listing);
  });

  it('counts a scan named twice in the file once, and one the archive refuses as not taken', async () => {
    const [wine] = oldDiary();
    // The photo server now stands in for the archive too: photos still arrive, but each request
    // under /v3/ gets a 503.
    Tools.serviceBaseUrl = `${photos.url}/v3`;
    try {
      const report = await importScans([wine!, wine!], []);
      // The first copy puts its key among the known ones, so the second counts as already there
      // even though the upload of the first then fails.
      expect(report).toEqual({ added: 0, alreadyThere: 1, skipped: 0, failed: 1 });
      expect(importReportText(report)).toBe(
        '0 added, 1 already there, 0 skipped, 1 not taken by the archive (import the file again to retry).',
      );
    } finally {
      // Restored even when an expectation throws, so that later requests reach the real test
      // service again.
      Tools.serviceBaseUrl = `${service.url}/v3`;
    }
  });
});
