/*
 * Checks the screen stack from the outside: clicks and back presses go in, and the tests look at
 * which layer is visible and what reached the mocked back button. Counter is the usual screen,
 * since its count shows whether a layer's state was kept or rebuilt. The number last passed to
 * syncBackHistory is the open screens plus one if a panel holds the back action.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { expect, it, vi } from 'vitest';
import { device, pressBack } from '../testing/screen_stack.tsx';
import { RestartableScope, ScreenStack, useBackAction, useNavigator } from './navigation.tsx';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  const { open, close, restart } = useNavigator();
  return (
    <div>
      <button onClick={() => setCount(count + 1)}>{`${label} ${count}`}</button>
      <button onClick={() => open(<Counter label={`above ${label}`} />)}>open from {label}</button>
      <button onClick={close}>close {label}</button>
      <button onClick={restart}>restart {label}</button>
    </div>
  );
}

/**
 * RestartableScope supplies the restart that the stack passes on to its screens, so restarting
 * here really remounts everything.
 */
function renderApp() {
  render(<RestartableScope>{(restart) => <ScreenStack home={<Counter label="home" />} onRestart={restart} />}</RestartableScope>);
}

/**
 * Leaves out buttons in layers marked hidden. Lower screens stay in the document, where getByText
 * still finds them, so a text query alone could not tell which screen is on top.
 */
const visible = () => screen.getAllByRole('button', { hidden: false }).map((button) => button.textContent);

it('opens screens on top, keeps those below, and closes back to them', () => {
  renderApp();
  fireEvent.click(screen.getByText('home 0'));
  fireEvent.click(screen.getByText('open from home'));
  expect(visible()).toContain('above home 0');
  expect(visible()).not.toContain('home 1');
  fireEvent.click(screen.getByText('close above home'));
  expect(visible()).toContain('home 1');
});

it('closes the top screen on the back action and leaves the app from the home screen', () => {
  renderApp();
  fireEvent.click(screen.getByText('open from home'));
  // A back press is no React event, so act is needed to flush the state change before the next
  // check.
  act(() => pressBack());
  expect(screen.queryByText('above home 0')).toBeNull();
  expect(device.back_button.syncBackHistory).toHaveBeenLastCalledWith(0);
  act(() => pressBack());
  expect(device.back_button.exitApp).toHaveBeenCalledOnce();
});

it('restarts from a fresh root, dropping every screen and its state', () => {
  renderApp();
  fireEvent.click(screen.getByText('home 0'));
  fireEvent.click(screen.getByText('open from home'));
  fireEvent.click(screen.getByText('restart above home'));
  expect(screen.queryByText('above home 0')).toBeNull();
  // A count of 0 instead of 1 proves that the home screen was built anew and not merely uncovered.
  expect(visible()).toContain('home 0');
});

it('tells the opener when the screen it opened has closed, once', () => {
  const onClosed = vi.fn();
  function Opener() {
    const { open, close } = useNavigator();
    return (
      <>
        <button onClick={() => open(<button onClick={close}>close it</button>, onClosed)}>open one</button>
        <button onClick={() => open(<Counter label="plain" />)}>open plain</button>
      </>
    );
  }
  render(<ScreenStack home={<Opener />} onRestart={() => {}} />);
  fireEvent.click(screen.getByText('open one'));
  expect(onClosed).not.toHaveBeenCalled();
  fireEvent.click(screen.getByText('close it'));
  expect(onClosed).toHaveBeenCalledOnce();
  // The second screen has no callback; closing it must not run the first one's again.
  fireEvent.click(screen.getByText('open plain'));
  fireEvent.click(screen.getByText('close plain'));
  expect(onClosed).toHaveBeenCalledOnce();
});

it('gives the back action to a panel over the home screen after the screens above, then leaves the app', () => {
  function Home() {
    const [panel, setPanel] = useState(true);
    const { open } = useNavigator();
    return (
      <>
        {panel && <Panel onClose={() => setPanel(false)} />}
        <button onClick={() => open(<Counter label="top" />)}>open top</button>
      </>
    );
  }
  function Panel({ onClose }: { onClose: () => void }) {
    // The hold lasts as long as Panel is mounted: closing the panel unmounts it, which releases
    // the hold and brings the history count back to 0.
    useBackAction(onClose);
    return <p>panel</p>;
  }
  render(<ScreenStack home={<Home />} onRestart={() => {}} />);
  fireEvent.click(screen.getByText('open top'));
  // One history entry for the screen above, one for the panel.
  expect(device.back_button.syncBackHistory).toHaveBeenLastCalledWith(2);
  // With a screen open the stack closes that screen and leaves the hold alone; the panel gets the
  // next press.
  act(() => pressBack());
  expect(screen.queryByText('top 0')).toBeNull();
  expect(screen.getByText('panel')).toBeTruthy();
  act(() => pressBack());
  expect(screen.queryByText('panel')).toBeNull();
  expect(device.back_button.syncBackHistory).toHaveBeenLastCalledWith(0);
  expect(device.back_button.exitApp).not.toHaveBeenCalled();
  act(() => pressBack());
  expect(device.back_button.exitApp).toHaveBeenCalledOnce();
});

it.each([
  ['a screen opened on top', 'screen'],
  ['a panel that holds the back action', 'panel'],
] as const)('asks for the history entry of %s in the task that shows it, so that no back can come before it', async (_, view) => {
  // Filled in by Home when it renders, so that the test can trigger the change from outside any
  // component.
  const show = { screen: () => {}, panel: () => {} };
  function Panel() {
    useBackAction(() => {});
    return <p>shown</p>;
  }
  function Home() {
    const [panel, setPanel] = useState(false);
    const { open } = useNavigator();
    Object.assign(show, { screen: () => open(<p>shown</p>), panel: () => setPanel(true) });
    return panel && <Panel />;
  }
  render(<ScreenStack home={<Home />} onRestart={() => {}} />);
  // What was asked for when the view reached the document, seen before the next task (a frame, a
  // browser's back) can run; the update comes from outside an event handler, as an answer's would.
  const askedWhenShown = new Promise<unknown>((resolve) => {
    // Observer callbacks run as microtasks, after the DOM change but still before the next task.
    // An entry asked for in a later task would be missed here, and the last call would still be
    // the first render's 0.
    const observer = new MutationObserver(() => {
      if (!screen.queryByText('shown')) return;
      observer.disconnect();
      resolve(device.back_button.syncBackHistory.mock.lastCall);
    });
    observer.observe(document.body, { subtree: true, childList: true });
  });
  const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  // With act's environment off, React schedules the update itself as it does in a browser; act
  // would flush all effects and hide a late request. The finally block turns it back on for other
  // tests.
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    show[view]();
    // lastCall is the argument list, so [1] means one entry: one screen without a hold, or no
    // screen with one.
    expect(await askedWhenShown).toEqual([1]);
  } finally {
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
  }
});
