// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { ShopWidget } from './shop.tsx';

const launcher = vi.hoisted(() => ({ openExternal: vi.fn(async () => false) }));
vi.mock('../../platform/launcher.ts', () => launcher);
afterEach(cleanup);

const ADDRESS = 'https://search.example/?q=Barolo%20Vietti%20Piedmont';

it.each([
  [false, true],
  [true, false],
])('compact %s: title shown %s; the link opens the search', (compact, titled) => {
  render(
    <ShopWidget title="Search the web" linkText="Barolo Vietti" linkAddress={ADDRESS} picture="assets/search.png" compact={compact} />,
  );
  expect(screen.queryByText('Search the web') !== null).toBe(titled);
  fireEvent.click(screen.getByRole('link', { name: 'Barolo Vietti' }));
  expect(launcher.openExternal).toHaveBeenCalledWith(ADDRESS);
});
