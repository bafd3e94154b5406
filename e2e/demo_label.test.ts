// The README's label to try, filmed by the fake camera and read by the service with nothing
// configured: the offline model finds its wine in the catalogue, as a newcomer's first scan would.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createModelProvider } from '../service/src/providers/provider.ts';
import { startAppStack, type AppStack } from './app_stack.ts';

const NOT_FOUND = "No Result. We're constantly improving. Check back soon!";
let stack: AppStack;

beforeAll(async () => {
  stack = await startAppStack({ service: { model: createModelProvider({}) } });
});
afterAll(() => stack?.close());

it('opens the wine of the demo label from the shutter', { timeout: 90_000 }, async () => {
  const page = await stack.openApp();
  await page.getByRole('button', { name: 'Take photo' }).click();
  const outcome = await Promise.race([
    page
      .getByRole('heading', { name: 'Grüner Veltliner Federspiel Terrassen' })
      .waitFor({ timeout: 60_000 })
      .then(() => 'found'),
    page
      .getByText(NOT_FOUND)
      .waitFor({ timeout: 60_000 })
      .then(() => 'not found'),
  ]);
  expect(outcome).toBe('found');
  await page.getByText('Domäne Wachau', { exact: true }).waitFor();
  await page.context().close();
});
