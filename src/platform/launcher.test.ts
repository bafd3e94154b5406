// @vitest-environment happy-dom
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isWebAddress, openExternal } from './launcher.ts';

/**
 * The mock factory below is lifted above the imports, so the object it hands out must be hoisted
 * too; a plain const would not be initialised yet when the factory reads it.
 */
const launcher = vi.hoisted(() => ({ openUrl: vi.fn<(options: { url: string }) => Promise<{ completed: boolean }>>() }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: launcher }));

afterEach(() => vi.restoreAllMocks());

describe('on Android', () => {
  it.each([
    [true, true],
    [false, false],
  ])('hands the address to the system in a view intent (an app took it: %s), never to window.open', async (completed, opened) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    // The flag comes back unchanged as openExternal's result; false also writes a console line,
    // which is why the console is silenced here.
    launcher.openUrl.mockResolvedValue({ completed });
    const open = vi.spyOn(window, 'open');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await openExternal('https://example.org/wine')).toBe(opened);
    expect(launcher.openUrl).toHaveBeenCalledWith({ url: 'https://example.org/wine' });
    expect(open).not.toHaveBeenCalled();
  });
});

describe('openExternal', () => {
  it.each(['https://example.org/search?q=Ros%C3%A9', 'http://127.0.0.1:8787/v3/share/?id=ab'])('opens %s in a new tab', async (address) => {
    // With noopener a browser returns null even when the tab opens, so openExternal ignores the
    // return value and still answers true.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    expect(await openExternal(address)).toBe(true);
    expect(open).toHaveBeenCalledWith(address, '_blank', 'noopener,noreferrer');
  });

  // '/relative' and 'null' do not parse without a base address. The others with a scheme parse but
  // fail the protocol check; the parser lowercases the scheme, so 'JAVASCRIPT:' fares like
  // 'javascript:'.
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
