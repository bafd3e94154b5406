// The home screen's first look, put into the built page as a template (src/platform/first_look.ts
// shows it, src/main.tsx takes it over): the app's own first render, done here by React's server
// renderer through a Vite server on the app's sources, so that its markup, CSS Module class names
// included, is the one the app renders in the browser.
import { createServer, type Plugin, type ResolvedConfig } from 'vite';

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
      async handler(_html, { bundle }) {
        const markup = await renderFirstLook(config);
        const styleSheets = Object.values(bundle ?? {}).flatMap((file) =>
          file.type === 'asset' && file.fileName.endsWith('.css') ? [String(file.source)] : [],
        );
        const unstyled = unstyledClasses(markup, styleSheets);
        if (unstyled.length > 0) throw new Error(`The first look names classes the build does not style: ${unstyled.join(', ')}`);
        const { links, body } = leadingLinks(markup);
        return [
          { tag: 'template', attrs: { id: 'first-look' }, children: body, injectTo: 'body' },
          ...links.map((attrs) => ({ tag: 'link', attrs, injectTo: 'head' as const })),
        ];
      },
    },
  };
}
