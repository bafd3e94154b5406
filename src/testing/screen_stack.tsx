// Component tests of screens: a screen rendered as the home of a screen stack, in strict mode as
// the app runs, with the restart the stack hands down recorded.
import { fireEvent, render } from '@testing-library/react';
import { StrictMode, type ReactElement } from 'react';
import { vi } from 'vitest';
import { ScreenStack, useNavigator } from '../screens/navigation.tsx';

export function renderScreen(screen: ReactElement) {
  const onRestart = vi.fn();
  const view = render(
    <StrictMode>
      <ScreenStack home={screen} onRestart={onRestart} />
    </StrictMode>,
  );
  return { ...view, onRestart };
}

/** Lets pending answers and the redraws they cause run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

function Opener({ screen }: { screen: ReactElement }) {
  const { open } = useNavigator();
  return (
    <button type="button" onClick={() => open(screen)}>
      open the screen
    </button>
  );
}

/** A screen opened on top of a home screen, so that it can close. */
export function renderOnTop(screen: ReactElement) {
  const view = renderScreen(<Opener screen={screen} />);
  fireEvent.click(view.getByText('open the screen'));
  return view;
}
