// The service's few HTML pages share one frame: a phone-sized page in the app's colours,
// every value put into it escaped by the caller.
export const HTML_TYPE = 'text/html; charset=utf-8';
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (char) => ESCAPES[char]!);

const STYLE = `body{font-family:sans-serif;margin:0;background:#f4f7f6;color:#222}
main{max-width:36rem;margin:auto;padding:1rem}img{width:100%;border-radius:8px}
h1{color:#38a793;margin-bottom:.2rem}dt{font-weight:bold}li{margin-bottom:.6rem}.note{color:#777}
pre{background:#fff;padding:.6rem;white-space:pre-wrap;overflow-wrap:anywhere}`;

/** A whole page: `body` is HTML already escaped; the title is escaped here. */
export function htmlPage(title: string, body: string, note: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)} – Korvelo AI</title>
<style>${STYLE}</style></head><body><main>${body}<p class="note">${escapeHtml(note)}</p></main></body></html>`;
}
