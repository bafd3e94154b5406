// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShareUnavailableError, shareText } from './share.ts';

/**
 * shareText knows a closed sheet by this name on an Error, not by the message.
 */
const abort = () => Object.assign(new Error('cancelled'), { name: 'AbortError' });

afterEach(() => vi.unstubAllGlobals());

describe('shareText in a browser', () => {
  it('hands the text to the Web Share API where the browser has it, and takes a closed sheet as done', async () => {
    // The second call rejects as a closed sheet does, yet also gives 'shared': the outcome does
    // not tell the two apart.
    const share = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(abort());
    vi.stubGlobal('navigator', { share });
    expect(await shareText('I found this amazing wine')).toBe('shared');
    expect(await shareText('again')).toBe('shared');
    expect(share.mock.calls).toEqual([[{ text: 'I found this amazing wine' }], [{ text: 'again' }]]);
  });

  it('passes on any other failure of the share sheet', async () => {
    // A plain Error has another name, so it is rethrown; the clipboard is not tried as a
    // substitute.
    vi.stubGlobal('navigator', { share: vi.fn().mockRejectedValue(new Error('not allowed')) });
    await expect(shareText('x')).rejects.toThrow('not allowed');
  });

  it('without a share sheet copies the text to the clipboard', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    // The stub replaces navigator whole, so share is missing and the clipboard branch is reached.
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    expect(await shareText('link')).toBe('copied');
    expect(writeText).toHaveBeenCalledWith('link');
  });

  it('without a share sheet or a clipboard says so', async () => {
    // A missing clipboard object is treated like a missing writeText, so this ends in
    // ShareUnavailableError and not a TypeError.
    vi.stubGlobal('navigator', {});
    await expect(shareText('link')).rejects.toThrow(ShareUnavailableError);
  });
});
