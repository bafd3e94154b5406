// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { exportFile, FileExportUnavailableError } from './file_export.ts';

/**
 * isNative is a plain field read at each call of isNativePlatform, so a test can switch the
 * platform after file_export.ts has been loaded.
 */
const native = vi.hoisted(() => ({
  isNative: false,
  writeFile: vi.fn(async (_options: object) => ({ uri: 'file:///data/cache/korvelo-diary.csv' })),
  share: vi.fn(async (_options: object) => ({})),
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.isNative } }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: { writeFile: native.writeFile },
}));
vi.mock('@capacitor/share', () => ({ Share: { share: native.share } }));

/**
 * The umlaut, the emoji and the CRLF line ends would show any change of encoding or line ends on
 * the way out.
 */
const FILE = { name: 'korvelo-diary.csv', type: 'text/csv', text: 'title\r\nGrüner 🍷\r\n' };

afterEach(() => {
  // No mock function, so restoreAllMocks does not touch it; left true, it would send the browser
  // tests to the share sheet.
  native.isNative = false;
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('exportFile on Android', () => {
  it('writes the file to the cache and hands it to the share sheet, a closed sheet being no failure', async () => {
    native.isNative = true;
    // The first export is shared, the second meets a closed sheet. "Share canceled" matches the
    // /cancel/i test on the message, so both count as 'shared'.
    native.share.mockResolvedValueOnce({}).mockRejectedValueOnce(new Error('Share canceled'));
    expect(await exportFile(FILE)).toBe('shared');
    expect(await exportFile(FILE)).toBe('shared');
    expect(native.writeFile).toHaveBeenCalledWith({ path: FILE.name, data: FILE.text, directory: 'CACHE', encoding: 'utf8' });
    expect(native.share).toHaveBeenCalledWith({ title: FILE.name, files: ['file:///data/cache/korvelo-diary.csv'] });
  });

  it('passes on any other failure', async () => {
    native.isNative = true;
    // The message has no "cancel" in it, so the error is thrown on to the caller.
    native.share.mockRejectedValueOnce(new Error('No app can take the file'));
    await expect(exportFile(FILE)).rejects.toThrow('No app can take the file');
  });
});

describe('exportFile in a browser', () => {
  it('downloads the text as a file of its name and type', async () => {
    let clicked: { name: string; blob: Blob | undefined } | undefined;
    const blobs = new Map<string, Blob>();
    // Keeps the blob under a fixed address, so that the click below can find what the link pointed
    // to.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.set('blob:1', blob as Blob);
      return 'blob:1';
    });
    // A function and not an arrow, since `this` is the clicked link. Name and blob are noted at
    // the click because download() removes the link right after it.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked = { name: this.download, blob: blobs.get(this.getAttribute('href')!) };
    });
    expect(await exportFile(FILE)).toBe('downloaded');
    expect(clicked?.name).toBe(FILE.name);
    expect(clicked?.blob?.type).toBe('text/csv;charset=utf-8');
    expect(await clicked?.blob?.text()).toBe(FILE.text);
    expect(document.querySelector('a')).toBeNull();
  });

  it('is unavailable where the browser cannot download', async () => {
    // Without createObjectURL, download() throws before it puts a link in the page; exportFile is
    // async, so the caller sees a rejection.
    vi.stubGlobal('URL', { createObjectURL: undefined });
    await expect(exportFile(FILE)).rejects.toThrow(FileExportUnavailableError);
  });
});
