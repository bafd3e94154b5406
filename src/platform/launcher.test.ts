// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isWebAddress, openExternal } from './launcher.ts';

afterEach(() => vi.restoreAllMocks());

describe('openExternal', () => {
  it.each(['https://example.org/search?q=Ros%C3%A9', 'http://127.0.0.1:8787/v3/share/?id=ab'])('opens %s in a new tab', async (address) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await openExternal(address)).toBe(true);
    expect(open).toHaveBeenCalledWith(address, '_blank', 'noopener,noreferrer');
  });

  it.each([
    'javascript:alert(1)',
    'JAVASCRIPT:alert(1)',
    'data:text/html,<b>x</b>',
    'intent://scan#Intent;end',
    'file:///etc/passwd',
    '/relative',
    '',
    'null',
  ])('refuses %j and says so', async (address) => {
    const open = vi.spyOn(window, 'open');
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(isWebAddress(address)).toBe(false);
    expect(await openExternal(address)).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(log.mock.calls[0]?.[0]).toMatch(/^Refused to open/);
  });
});
