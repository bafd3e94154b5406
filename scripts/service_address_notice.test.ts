/*
 * Calls the plugin's configResolved hook with a stub config and checks whether it logs the address
 * as information or warns about the production default.
 */
import type { ResolvedConfig } from 'vite';
import { describe, expect, it, vi } from 'vitest';
import { serviceAddressNotice } from './service_address_notice.ts';

/**
 * The hook reads just env and logger, so the cast can hide the rest. Each call passes one message,
 * so flat gives a plain list of them.
 */
function notices(env: Record<string, string>) {
  const logger = { info: vi.fn(), warn: vi.fn() };
  const hook = serviceAddressNotice().configResolved as (config: ResolvedConfig) => void;
  hook({ env, logger } as unknown as ResolvedConfig);
  return { info: logger.info.mock.calls.flat(), warn: logger.warn.mock.calls.flat() };
}

describe('the service address a build names', () => {
  // The first address ends in a slash, which the message drops.
  it.each([
    [
      'a service of its own',
      { VITE_SERVICE_BASE_URL: 'http://192.168.1.20:8787/v3/' },
      ['Analysis service: http://192.168.1.20:8787/v3'],
      0,
    ],
    ['no service', {}, [], 1],
    ['the production service by its address', { VITE_SERVICE_BASE_URL: 'https://korvelo.ai/v3' }, [], 1],
  ])('for %s', (_case, env, info, warnings) => {
    const said = notices(env);
    expect(said.info).toEqual(info);
    expect(said.warn).toHaveLength(warnings);
    if (warnings)
      expect(said.warn[0]).toMatch(/^Analysis service: https:\/\/korvelo\.ai\/v3, the production default\. .*VITE_SERVICE_BASE_URL=/);
  });
});
