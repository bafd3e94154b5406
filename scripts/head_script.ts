// A classic script inlined at the top of the built page's head, right after its character set: it
// runs as the page begins to load, before the style sheets and the page's entry module are even
// fetched. `entry` is bundled on its own (nothing shared with the app's chunks).
import { build, type Plugin, type Rolldown } from 'vite';

async function bundle(root: string, entry: string): Promise<string> {
  const output = (await build({
    configFile: false,
    root,
    logLevel: 'error',
    build: { write: false, minify: true, target: 'es2022', rolldownOptions: { input: entry, output: { format: 'iife' } } },
  })) as Rolldown.RolldownOutput;
  const [chunk] = output.output;
  return chunk.code.trim();
}

export function headScript(entry: string): Plugin {
  let root = '';
  return {
    name: 'korvelo:head-script',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
        if (!charset) throw new Error('The page names no character set to put its first script after');
        const at = charset.index + charset[0].length;
        return `${html.slice(0, at)}\n    <script>${await bundle(root, entry)}</script>${html.slice(at)}`;
      },
    },
  };
}
