// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { LabelCamera, LABEL_HINT } from './camera_label.tsx';

// The clock is faked before each render, so the slide's delay passes only when a test advances it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const band = () => screen.getByTestId('label-band');
/**
 * Matches by substring, because a CSS module may build a longer class name around `moved`.
 */
const moved = () => band().className.includes('moved');

it('slides out 200 ms after a creation that asks for it, not before', () => {
  render(<LabelCamera animate showText={false} />);
  // 199 ms and then 1 ms more pin the change to exactly 200 ms; `act` applies the resulting redraw
  // before the check.
  act(() => vi.advanceTimersByTime(199));
  expect(moved()).toBe(false);
  act(() => vi.advanceTimersByTime(1));
  expect(moved()).toBe(true);
  expect(screen.queryByText(LABEL_HINT)).toBeNull();
});

it('keeps its place when an overlay already shown is given new flags, and only loses its text', () => {
  const { rerender } = render(<LabelCamera animate={false} showText />);
  expect(screen.getByText(LABEL_HINT)).toBeTruthy();
  rerender(<LabelCamera animate showText={false} />);
  // 5,000 ms is far beyond the 200 ms delay, so a band still in place shows that `animate` counts
  // only at creation.
  act(() => vi.advanceTimersByTime(5_000));
  expect(moved()).toBe(false);
  expect(screen.queryByText(LABEL_HINT)).toBeNull();
});
