/*
 * Checks how reads of private files in the Android form tell a missing file from a failed read.
 * The faked plugin answers readFile first; when that fails with another code than "does not
 * exist", stat decides. Null may come only from a confirmed absence, since a caller could take it
 * for an empty store and write over real data.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The Android form: Capacitor reports a native platform and the Filesystem plugin is faked.
const plugin = vi.hoisted(() => ({ readFile: vi.fn(), stat: vi.fn(), writeFile: vi.fn() }));
// Fixed at true, because files.ts chooses its backend once, as it is loaded.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));
vi.mock('@capacitor/filesystem', () => ({ Directory: { Data: 'DATA' }, Filesystem: plugin }));

const { privateFiles } = await import('./files.ts');

/**
 * The code is what files.ts decides by; the message only lets a test tell which error came
 * through.
 */
const failure = (code: string, message: string) => Object.assign(new Error(message), { code });
const missing = () => failure('OS-PLUG-FILE-0008', "'readFile' failed because file does not exist.");
const ioError = () => failure('OS-PLUG-FILE-0013', "'readFile' failed with: EIO");
const statMissing = () => failure('OS-PLUG-FILE-0008', "'stat' failed because file does not exist.");
const statIoError = () => failure('OS-PLUG-FILE-0013', "'stat' failed with: EIO");

beforeEach(() => vi.resetAllMocks());

describe('privateFiles on Android', () => {
  it('reads a file that is there', async () => {
    plugin.readFile.mockResolvedValue({ data: 'e30=' });
    expect(new TextDecoder().decode((await privateFiles.read('settings.json'))!)).toBe('{}');
    expect(plugin.readFile).toHaveBeenCalledWith({ path: 'settings.json', directory: 'DATA' });
  });

  // In the first case stat would fail with an I/O error, so null shows that the read's own code
  // was enough.
  it.each([
    ['the read says the file does not exist', missing, () => Promise.reject(statIoError())],
    ['the read fails and the check finds no file', ioError, () => Promise.reject(statMissing())],
  ])('gives "no file" when %s', async (_case, readError, stat) => {
    plugin.readFile.mockRejectedValue(readError());
    plugin.stat.mockImplementation(stat);
    expect(await privateFiles.read('settings.json')).toBeNull();
  });

  // If stat finds the file, the read's error is thrown; if stat fails as well, its error is thrown
  // instead.
  it.each([
    ['the read of a file that is there fails', () => Promise.resolve({ type: 'file', size: 20 }), 'EIO'],
    ['the read and the check whether it is there both fail', () => Promise.reject(statIoError()), "'stat' failed with: EIO"],
  ])('passes the error on when %s', async (_case, stat, message) => {
    plugin.readFile.mockRejectedValue(ioError());
    plugin.stat.mockImplementation(stat);
    await expect(privateFiles.read('settings.json')).rejects.toThrow(message);
  });
});
