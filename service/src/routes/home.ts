// The service's own page at its base URL, where the app's title link lands: what the
// service is, which model answers, and how to point a phone at it.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ModelProvider } from '../providers/provider.ts';
import { escapeHtml, htmlPage, HTML_TYPE } from './html_page.ts';

export interface HomeFacts {
  model: Pick<ModelProvider, 'name' | 'status'>;
  /** The service's address as a phone reaches it, without "/v3". */
  publicBaseUrl: string;
}

export function homePage({ model, publicBaseUrl }: HomeFacts): string {
  const modelText = model.status ? `${model.name}: ${model.status}` : model.name;
  const base = escapeHtml(`${publicBaseUrl.replace(/\/+$/, '')}/v3`);
  const body = `<h1>Korvelo AI analysis service</h1>
<p>The back end of the Korvelo AI app: it reads wine labels and wine lists, pairs wines with dishes and
keeps each user's archive of scans. The app talks to it under this address; a browser has nothing more to
see here.</p>
<dl><dt>Service base URL</dt><dd>${base}</dd><dt>Model</dt><dd>${escapeHtml(modelText)}</dd></dl>
<h2>Pointing a phone at it</h2>
<p>On a phone on the same network as this computer: start with <code>HOST=0.0.0.0 npm start</code>, which
builds the app against this computer's network address and prints the address to open on the phone.</p>
<p>For a build of your own (the installable app, the Android app), give it this service's address:</p>
<pre>VITE_SERVICE_BASE_URL=${base} npm run build</pre>`;
  return htmlPage('Analysis service', body, 'Korvelo AI: scan a wine label, pair wines with a dish, keep a diary.');
}

export function registerHomeRoute(app: FastifyInstance, facts: HomeFacts): void {
  const html = homePage(facts);
  const handler = async (_request: unknown, reply: FastifyReply) => reply.type(HTML_TYPE).send(html);
  app.get('/v3', handler);
  app.get('/v3/', handler);
}
