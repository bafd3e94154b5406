// The home screen's first look, put into the built page as the root element's markup
// (src/platform/first_look.ts shows it, src/main.tsx takes it over): the app's own first render,
// done here by React's server renderer through a Vite server on the app's sources, so that its
// markup, CSS Module class names included, is the one the app renders in the browser. The page's
// style sheets go into the page itself, so that its first paint waits for no file: the first look
// shows with the camera's first frame, before any file of the app is needed. Their links stay,
// disabled, so that the module loader, which looks for a module's style sheets among the page's
// links, does not load them again (and restyle the page) when the app's code is imported. The app's
// own files, its entry and the modules that entry preloads, wait in the page unloaded until the
// first look shows the camera (src/platform/app_files.ts).
import { createServer, type Plugin, type ResolvedConfig } from 'vite';
import { APP_FILES_ID } from '../src/platform/app_files.ts';

const MARKUP_MODULE = '/src/first_look_markup.tsx';

async function renderFirstLook(config: ResolvedConfig): Promise<string> {
  const server = await createServer({
    configFile: config.configFile,
    root: config.root,
    mode: config.mode,
    logLevel: 'error',
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: 'custom',
  });
  try {
    const { firstLookMarkup } = (await server.ssrLoadModule(MARKUP_MODULE)) as { firstLookMarkup: () => string };
    return firstLookMarkup();
  } finally {
    await server.close();
  }
}

/** Class names of `markup` that no style sheet of the build names: their styles would be missing. */
function unstyledClasses(markup: string, styleSheets: string[]): string[] {
  const classes = new Set([...markup.matchAll(/class="([^"]*)"/g)].flatMap((match) => match[1]!.split(/\s+/)));
  return [...classes].filter((name) => name && !styleSheets.some((sheet) => sheet.includes(`.${name}`)));
}

/** React puts preload links for the pictures it draws before the markup: they belong in the page's head. */
function leadingLinks(markup: string): { links: Record<string, string>[]; body: string } {
  const links: Record<string, string>[] = [];
  let body = markup;
  for (let link = /^<link ([^>]*?)\/?>/.exec(body); link; link = /^<link ([^>]*?)\/?>/.exec(body)) {
    links.push(Object.fromEntries([...link[1]!.matchAll(/([\w-]+)="([^"]*)"/g)].map(([, name, value]) => [name!, value!])));
    body = body.slice(link[0].length);
  }
  return { links, body };
}

const EMPTY_ROOT = '<div id="root"></div>';

/** `html` with `markup` in its root element, left out of the page's layout until the page's first script prepares it. */
export function withFirstLook(html: string, markup: string): string {
  if (!html.includes(EMPTY_ROOT)) throw new Error(`The page has no empty root element (${EMPTY_ROOT}) to put the first look into`);
  return html.replace(EMPTY_ROOT, () => `<div id="root" data-first-look="waiting" style="display: none">${markup}</div>`);
}

/** `html` with each of its style sheet links to a file of `sheets` (by address) replaced by the sheet itself. */
export function inlineStyleSheets(html: string, sheets: ReadonlyMap<string, string>): string {
  return html.replace(/<link\b[^>]*>/g, (link) => {
    const attributes = Object.fromEntries(
      [...link.matchAll(/([\w-]+)(?:="([^"]*)")?/g)].slice(1).map(([, name, value]) => [name!, value ?? '']),
    );
    const sheet = attributes.rel === 'stylesheet' ? sheets.get(attributes.href ?? '') : undefined;
    if (sheet === undefined) return link;
    if (/<\/style/i.test(sheet)) throw new Error(`The style sheet ${attributes.href} cannot go into the page: it names </style>`);
    return `<style>${sheet.trim()}</style>${link.replace(/\s*\/?>$/, ' disabled>')}`;
  });
}

const APP_FILE = /(\n[ \t]*)?(<script type="module"[^>]*><\/script>|<link rel="modulepreload"[^>]*>)/g;

/**
 * `html` with the app's entry module and the modules it preloads held, inert, in a template where
 * the first of them was, for the page's first script to load once the first look shows.
 */
export function holdAppFiles(html: string): string {
  const files = [...html.matchAll(APP_FILE)].map((match) => match[2]!);
  if (!files.some((file) => file.startsWith('<script'))) throw new Error('The page has no entry module to hold');
  const template = `<template id="${APP_FILES_ID}">${files.join('')}</template>`;
  let first = true;
  return html.replace(APP_FILE, (_file, indent = '') => (first ? ((first = false), `${indent}${template}`) : ''));
}

export function firstLook(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'korvelo:first-look',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        const markup = await renderFirstLook(config);
        const styleSheets = new Map(
          Object.values(bundle ?? {}).flatMap((file) =>
            file.type === 'asset' && file.fileName.endsWith('.css')
              ? [[`${config.base}${file.fileName}`, String(file.source)] as const]
              : [],
          ),
        );
        const unstyled = unstyledClasses(markup, [...styleSheets.values()]);
        if (unstyled.length > 0) throw new Error(`The first look names classes the build does not style: ${unstyled.join(', ')}`);
        const { links, body } = leadingLinks(markup);
        return {
          html: holdAppFiles(inlineStyleSheets(withFirstLook(html, body), styleSheets)),
          tags: links.map((attrs) => ({ tag: 'link', attrs, injectTo: 'head' as const })),
        };
      },
    },
  };
}
