// The test service answers photo URLs under a public address that does not exist; a tab reaches
// those photos through the service itself.
import type { Page } from 'playwright-core';
import { PUBLIC_BASE_URL } from '../service/src/testing/archive_service.ts';

export async function servePhotos(tab: Page, serviceUrl: string): Promise<void> {
  await tab.route(`${PUBLIC_BASE_URL}/**`, async (route) => {
    const answer = await fetch(`${serviceUrl}${new URL(route.request().url()).pathname}`);
    // Open to every origin, as the service's own photos are: the import fetches them again.
    const headers = { 'access-control-allow-origin': '*' };
    await route.fulfill({ status: answer.status, contentType: 'image/jpeg', headers, body: Buffer.from(await answer.arrayBuffer()) });
  });
}
