// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { APP_FILES_ID, loadAppFiles } from './app_files.ts';

const FILES =
  '<script type="module" crossorigin src="/assets/index-a1.js"></script><link rel="modulepreload" crossorigin href="/assets/main-c3.js">';

afterEach(() => {
  document.head.innerHTML = '';
});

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
    loadAppFiles();
    expect(document.head.querySelectorAll('script')).toHaveLength(1);
  });

  it('are none where the page holds none (the development server loads its entry itself)', () => {
    document.head.innerHTML = '<title>Page</title>';
    loadAppFiles();
    expect(inHead()).toEqual(['<title>Page</title>']);
  });
});
