/*
 * Checks the string rewrites that put the first look into the built page, each on its own, with no
 * build or server running. For the style sheets and the held files the expected page is made by
 * plain replacement and compared whole, which also proves that nothing else moved. Input that
 * would give a broken page must throw.
 */
import { describe, expect, it } from 'vitest';
import { holdAppFiles, inlineStyleSheets, withFirstLook } from './first_look.ts';

// The page as the build has it when the first look goes in: its entry and its style sheets linked.
const PAGE = `<head>
    <script type="module" crossorigin src="/assets/index-a1.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-b2.css">
    <link rel="modulepreload" crossorigin href="/assets/main-c3.js">
    <link rel="stylesheet" crossorigin href="/assets/main-d4.css">
    <link rel="icon" type="image/png" href="/icons/favicon.png" />
  </head>
  <body>
    <div id="root"></div>
  </body>`;

/**
 * Keys are written as the links write them, because a sheet is looked up by its exact href. The
 * first sheet ends in a line break to show that it is trimmed.
 */
const SHEETS = new Map([
  ['/assets/index-b2.css', ':root{--brand:#38a793}\n'],
  ['/assets/main-d4.css', '._screen_x_1{display:flex}'],
  ['/assets/calendar-e5.css', '._day_y_1{color:red}'],
]);

describe('the first look in the built page', () => {
  it("is the root element's markup, out of the page's layout until it is prepared", () => {
    const page = withFirstLook(PAGE, '<main class="_screen_x_1"><video></video></main>');
    expect(page).toContain(
      '<div id="root" data-first-look="waiting" style="display: none"><main class="_screen_x_1"><video></video></main></div>',
    );
    // Markup that looks like a replacement pattern is put in as it stands.
    expect(withFirstLook(PAGE, '<span>$& $1</span>')).toContain('<span>$& $1</span>');
  });

  it('refuses a page whose root element is missing or not empty', () => {
    // The root is found by its exact empty text, so both pages miss it. Without the check, replace
    // would return the page unchanged and the first look would be lost silently.
    for (const page of [PAGE.replace('<div id="root"></div>', ''), PAGE.replace('<div id="root"></div>', '<div id="root">x</div>')]) {
      expect(() => withFirstLook(page, '<main></main>')).toThrow('The page has no empty root element');
    }
  });

  it("has the page's style sheets in the page itself, in their places, their links disabled, other links left alone", () => {
    const page = inlineStyleSheets(PAGE, SHEETS);
    expect(page).toBe(
      PAGE.replace(
        '<link rel="stylesheet" crossorigin href="/assets/index-b2.css">',
        '<style>:root{--brand:#38a793}</style><link rel="stylesheet" crossorigin href="/assets/index-b2.css" disabled>',
      ).replace(
        '<link rel="stylesheet" crossorigin href="/assets/main-d4.css">',
        '<style>._screen_x_1{display:flex}</style><link rel="stylesheet" crossorigin href="/assets/main-d4.css" disabled>',
      ),
    );
    // A sheet the page does not link stays out; a link to a file the build does not have stays.
    expect(page).not.toContain('_day_y_1');
    // Its href is no key of the map, so the link must not be disabled either: nothing was inlined
    // to stand in for it.
    const outside = '<link rel="stylesheet" href="https://fonts.example.org/a.css">';
    expect(inlineStyleSheets(outside, SHEETS)).toBe(outside);
  });

  it('refuses a style sheet that would end its style element early', () => {
    // An HTML parser ends a style element at the first closing style tag, even inside a CSS
    // string, and would read the rest as markup.
    const sheets = new Map([['/assets/index-b2.css', '.a::after{content:"</style><script>"}']]);
    expect(() => inlineStyleSheets(PAGE, sheets)).toThrow('The style sheet /assets/index-b2.css cannot go into the page');
  });

  it("holds the app's entry and its module preloads in a template where the entry was, leaving the rest", () => {
    const entry = '<script type="module" crossorigin src="/assets/index-a1.js"></script>';
    const preload = '<link rel="modulepreload" crossorigin href="/assets/main-c3.js">';
    // An inline script without the module type must stay where it is, ahead of the template.
    const page = PAGE.replace('<head>', '<head>\n    <script>window.first = 1</script>');
    // The template keeps the entry's indent, while the preload goes together with its line break
    // and four spaces, so no blank line remains.
    expect(holdAppFiles(page)).toBe(
      page.replace(entry, `<template id="app-files">${entry}${preload}</template>`).replace(`\n    ${preload}`, ''),
    );
  });

  it('refuses a page without an entry module, which would never start', () => {
    // The preload is still in this page, so finding some app file is not enough: one of them must
    // be a script.
    expect(() => holdAppFiles(PAGE.replace(/<script type="module".*<\/script>/, ''))).toThrow('The page has no entry module to hold');
  });
});
