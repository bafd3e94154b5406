/*
 * Drives lazyView and LoadBoundary together through three outcomes: code that arrives, code that
 * fails and is asked for again, and a view that throws while rendering. In the first two, the
 * number of loader calls shows whether a load was reused or renewed.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { expect, it, vi } from 'vitest';
import { lazyView, LoadBoundary } from './lazy_view.tsx';

const Greeting = ({ name }: { name: string }) => <p>Hello {name}</p>;

it('shows a view once its code has come, and loads it once for every place it shows', async () => {
  const load = vi.fn(() => Promise.resolve(Greeting));
  const View = lazyView(load);
  const { unmount } = render(
    <LoadBoundary>
      <View name="Ana" />
    </LoadBoundary>,
  );
  expect(await screen.findByText('Hello Ana')).toBeTruthy();
  unmount();
  render(
    <LoadBoundary>
      <View name="Ben" />
    </LoadBoundary>,
  );
  // Read without waiting: the same View keeps its resolved lazy component, so the second mount
  // does not suspend.
  expect(screen.getByText('Hello Ben')).toBeTruthy();
  expect(load).toHaveBeenCalledOnce();
});

it('says so when the code cannot be loaded, and loads it again on "Try again"', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const offline = () => Promise.reject(new TypeError('Failed to fetch'));
  // Only the first call fails. "Try again" raises the boundary's attempt from 0 to 1, and that
  // difference makes the view build a fresh lazy component and call load a second time.
  const load = vi.fn<() => Promise<typeof Greeting>>().mockImplementationOnce(offline).mockResolvedValue(Greeting);
  const View = lazyView(load);
  render(
    <LoadBoundary>
      <View name="Ana" />
    </LoadBoundary>,
  );
  expect((await screen.findByRole('alert')).textContent).toMatch(/could not be loaded\. Check the connection and try again\./);
  fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText('Hello Ana')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});

it('leaves errors of the view itself to the boundary above', async () => {
  // React also logs errors that a boundary catches, which would clutter the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  class Outer extends Component<{ children: ReactNode }, { message: string }> {
    override state = { message: '' };
    static getDerivedStateFromError(error: Error) {
      return { message: error.message };
    }
    override render() {
      return this.state.message === '' ? this.props.children : <p>outer: {this.state.message}</p>;
    }
  }
  const Broken = (): ReactNode => {
    throw new Error('broken view');
  };
  const View = lazyView(() => Promise.resolve(Broken));
  render(
    <Outer>
      <LoadBoundary>
        <View />
      </LoadBoundary>
    </Outer>,
  );
  expect(await screen.findByText('outer: broken view')).toBeTruthy();
  // LoadBoundary rethrows whatever is not a ViewLoadError while rendering, so its own message must
  // not appear.
  expect(screen.queryByRole('alert')).toBeNull();
});
