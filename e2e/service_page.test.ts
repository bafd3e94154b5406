// The title link of the home screen, in the built app: it opens the service's own page, which
// tells a newcomer what answers there.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startAppStack, type AppStack } from './app_stack.ts';

let stack: AppStack;

beforeAll(async () => {
  stack = await startAppStack();
});
afterAll(() => stack?.close());

it('opens the service page from the title link, and the page answers 200', async () => {
  const page = await stack.openApp();
  const context = page.context();
  const [opened, answer] = await Promise.all([
    context.waitForEvent('page'),
    context.waitForEvent('response', (response) => response.url() === `${stack.service.url}/v3`),
    page.getByRole('link', { name: 'Korvelo AI Pro' }).click(),
  ]);
  expect(answer.status()).toBe(200);
  await opened.getByRole('heading', { name: 'Korvelo AI analysis service' }).waitFor();
  await context.close();
});
