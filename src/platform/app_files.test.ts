// @vitest-environment happy-dom
// Scripts are not fetched here: each counts as loaded, and a failure is the test's own event.
// @vitest-environment-options {"settings":{"handleDisabledFileLoadingAsSuccess":true}}
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APP_FILES_ID, ENTRY_RETRY_MS, loadAppFiles } from './app_files.ts';

/**
 * Checks that markup held in a template reaches the head as live elements, and that a script whose
 * load fails is put in anew. Each case writes the head itself, runs the loader and compares the
 * head's serialized children; failures are events dispatched by hand. The hook after each case
 * empties the head and brings back real timers and mocks.
 */
const FILES =
  '<script type="module" crossorigin src="/assets/index-a1.js"></script><link rel="modulepreload" crossorigin href="/assets/main-c3.js">';

afterEach(() => {
  document.head.innerHTML = '';
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Serializing writes a bare attribute out with an empty value, hence crossorigin="" in the
 * expected markup.
 */
const inHead = () => [...document.head.children].map((element) => element.outerHTML);

describe("the app's files held in the page", () => {
  it('go into the head as live elements, in their order, with their attributes, once', () => {
    document.head.innerHTML = `<title>Page</title><template id="${APP_FILES_ID}">${FILES}</template>`;
    loadAppFiles();
    expect(inHead()).toEqual([
      '<title>Page</title>',
      '<script type="module" crossorigin="" src="/assets/index-a1.js"></script>',
      '<link rel="modulepreload" crossorigin="" href="/assets/main-c3.js">',
    ]);
    const script = document.head.querySelector('script')!;
    // Made in the page itself, not taken from the template's inert document.
    expect(script.ownerDocument).toBe(document);
    // The first call removed the template, so this one finds nothing to put in.
    loadAppFiles();
    expect(document.head.querySelectorAll('script')).toHaveLength(1);
  });

  it('are none where the page holds none (the development server loads its entry itself)', () => {
    document.head.innerHTML = '<title>Page</title>';
    loadAppFiles();
    expect(inHead()).toEqual(['<title>Page</title>']);
  });

  it.each([
    ['offline, once the device is back online', false, () => window.dispatchEvent(new Event('online'))],
    ['online, after a pause', true, () => vi.advanceTimersByTime(ENTRY_RETRY_MS)],
  ])('put a script that failed in again: %s, and again at each failure', (_, online, comeBack) => {
    // The retry calls setTimeout from the error listener, so the fake clock has to be in place
    // before the failure.
    vi.useFakeTimers();
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    document.head.innerHTML = `<template id="${APP_FILES_ID}">${FILES}</template>`;
    loadAppFiles();
    // The error listener fires once per element; the second round passes only because the copy got
    // its own.
    for (let failure = 0; failure < 2; failure++) {
      const failed = document.head.querySelector('script')!;
      failed.dispatchEvent(new Event('error'));
      // The failure alone replaces nothing.
      expect(document.head.querySelector('script')).toBe(failed);
      comeBack();
      const again = document.head.querySelector('script')!;
      expect(again).not.toBe(failed);
      expect(again.outerHTML).toBe(failed.outerHTML);
    }
    // The copy takes the failed script's place, so the link stays second.
    expect(inHead()[1]).toMatch(/^<link rel="modulepreload"/);
  });
});
