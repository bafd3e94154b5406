// The screen-test harness. A test file under src/screens/ runs with every module of
// src/platform/ faked (screen_setup.ts installs the fakes of fake_platform.ts, fresh before each
// test): the camera opens, permissions are granted, the gallery picker is cancelled, HTTP is the
// double of fake_http.ts (device registration and an empty listing answered, anything else 404),
// files live in memory, toasts and external addresses are recorded. A test changes only what it
// is about:
//
//   const view = renderScreen(<CameraScreen />, { permissions: { askCameraPermission: async () => 'denied' } });
//   answer('/v3/wine/gemini.php', json(LABEL_ANSWER));        // the HTTP double
//   emitLifecycle('resumed'); pressBack();                      // device events
//   expect(device.launcher.openExternal).toHaveBeenCalledWith(url);
//   expect(toastTexts()).toEqual([NOT_FOUND_TEXT]);
//
// Waiting is on events (findBy…, waitFor, `settle`) or on fake clocks, never on a fixed sleep; under
// fake timers, fake only what the test is about (`toFake: ['setTimeout']`): `settle` turns the loop by setImmediate.
import { act, fireEvent, render } from '@testing-library/react';
import { StrictMode, type ReactElement } from 'react';
import { vi } from 'vitest';
import { ScreenStack, useNavigator } from '../screens/navigation.tsx';
import { overrideDevice, type DeviceOverrides } from './fake_platform.ts';

export { BACK_CAMERA, consoleLines, device, emitLifecycle, lifecycleListeners, pressBack, toastTexts } from './fake_platform.ts';

/** `screen` as the home of a screen stack, in strict mode as the app runs, on the default device with `overrides`. */
export function renderScreen(screen: ReactElement, overrides: DeviceOverrides = {}) {
  overrideDevice(overrides);
  const onRestart = vi.fn();
  const view = render(
    <StrictMode>
      <ScreenStack home={screen} onRestart={onRestart} />
    </StrictMode>,
  );
  return { ...view, onRestart };
}

/** Lets every answer that is ready arrive, with the redraws it causes: a few turns of the event loop. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn++) await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
}

function Opener({ screen }: { screen: ReactElement }) {
  const { open } = useNavigator();
  return (
    <button type="button" onClick={() => open(screen)}>
      open the screen
    </button>
  );
}

/** A screen opened on top of a home screen, so that it can close. */
export function renderOnTop(screen: ReactElement, overrides: DeviceOverrides = {}) {
  const view = renderScreen(<Opener screen={screen} />, overrides);
  fireEvent.click(view.getByText('open the screen'));
  return view;
}
