/*
 * Renders the search link in both sizes: compact drops the title, and either way a click hands the
 * unchanged address to the device's launcher.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { device } from '../../testing/screen_stack.tsx';
import { ShopWidget } from './shop.tsx';

const ADDRESS = 'https://search.example/?q=Barolo%20Vietti%20Piedmont';

it.each([
  [false, true],
  [true, false],
])('compact %s: title shown %s; the link opens the search', (compact, titled) => {
  render(
    <ShopWidget title="Search the web" linkText="Barolo Vietti" linkAddress={ADDRESS} picture="assets/search.png" compact={compact} />,
  );
  // queryByText returns null for a missing title, where getByText would throw.
  expect(screen.queryByText('Search the web') !== null).toBe(titled);
  fireEvent.click(screen.getByRole('link', { name: 'Barolo Vietti' }));
  expect(device.launcher.openExternal).toHaveBeenCalledWith(ADDRESS);
});
