// The home screen's camera from the permission to its close: the permission asked once (the
// page's head start answers it the first time, platform/camera_start.ts), the first camera opened
// (adopting the one the head start opened; where its preview shows already, the session begins
// open with it), opened again on each return to the foreground, its
// light, and closed when the screen goes. Every change is a named event of the reducer.
import { useEffect, useEffectEvent, useReducer, useRef, type RefObject } from 'react';
import { CameraUnavailableError, openCamera, type CameraController } from '../platform/camera.ts';
import { cameraPermission, cameras, openFirstCamera, previewCamera } from '../platform/camera_start.ts';
import { onLifecycle, type LifecycleState } from '../platform/lifecycle.ts';
import { openAppSettings } from '../platform/permissions.ts';
import { showToast } from '../platform/toast.ts';
import { NOTICE_TOAST } from './theme.ts';
import { useAlive, useStartOnce } from './use_start_once.ts';

/** starting: permission and opening under way (spinner); open: the camera shows; unavailable: refused, absent or failed. */
export type CameraPhase = 'starting' | 'open' | 'unavailable';

export interface CameraSession {
  phase: CameraPhase;
  controller: CameraController | null;
  torch: boolean;
  /** The camera permission was refused: the dialog explains it, the gallery stays usable. */
  refused: boolean;
  permissionDialog: boolean;
}

export type CameraSessionEvent =
  | { type: 'refused'; dialog: boolean }
  | { type: 'opened'; controller: CameraController }
  | { type: 'reopened'; controller: CameraController }
  | { type: 'failed' }
  | { type: 'torchFlipped' }
  | { type: 'dialogShown' }
  | { type: 'dialogClosed' };

export const initialCameraSession: CameraSession = {
  phase: 'starting',
  controller: null,
  torch: false,
  refused: false,
  permissionDialog: false,
};

/** The session's start: open at once with the camera that the page's preview already shows (`firstCamera`), else starting. */
export function startingSession(firstCamera: () => CameraController | null): CameraSession {
  const controller = firstCamera();
  return controller ? { ...initialCameraSession, phase: 'open', controller } : initialCameraSession;
}

export function cameraSessionReducer(session: CameraSession, event: CameraSessionEvent): CameraSession {
  switch (event.type) {
    case 'refused':
      return { ...session, phase: 'unavailable', refused: true, permissionDialog: event.dialog };
    case 'opened':
    case 'reopened':
      return { ...session, phase: 'open', controller: event.controller };
    case 'failed':
      // A failed re-opening keeps what the screen had.
      return session.phase === 'starting' ? { ...session, phase: 'unavailable' } : session;
    case 'torchFlipped':
      return { ...session, torch: !session.torch };
    case 'dialogShown':
      return { ...session, permissionDialog: true };
    case 'dialogClosed':
      return { ...session, permissionDialog: false };
  }
}

/** Switches the light; a camera without one, or a failed change, is not reported. */
export function switchLight(controller: CameraController, on: boolean): void {
  controller.setTorch(on).catch((error: unknown) => console.log(`Light not changed: ${String(error)}`));
}

const LIFECYCLE_LINES: Record<LifecycleState, string> = {
  resumed: 'App resumed',
  inactive: 'App inactive',
  paused: 'App paused',
  detached: 'App detached',
};

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

const openSettings = () =>
  openAppSettings().then(
    () => true,
    (error: unknown) => (console.log(`Settings not opened: ${String(error)}`), false),
  );

/**
 * The camera session of a screen; `capturing` is set while a photo is taken or analysed, when the
 * camera must stay as it is. `firstCamera` gives a camera already open and shown, if any.
 */
export function useCameraSession(capturing: RefObject<boolean>, firstCamera: () => CameraController | null = previewCamera) {
  const [session, dispatch] = useReducer(cameraSessionReducer, firstCamera, startingSession);
  const alive = useAlive();
  const held = useRef<CameraController | null>(null);
  const granted = useRef(false);

  /** Holds `controller`, or closes it when the screen is gone. */
  const hold = (controller: CameraController, event: CameraSessionEvent) => {
    if (!alive()) return void controller.close();
    held.current = controller;
    dispatch(event);
    switchLight(controller, false);
  };

  async function open(): Promise<void> {
    try {
      const [first] = await cameras();
      if (!first) {
        console.log('No cameras available on this device.');
        return void (alive() && dispatch({ type: 'failed' }));
      }
      const controller = await openFirstCamera(first);
      hold(controller, { type: 'opened', controller });
    } catch (error) {
      console.log(`Error initializing camera: ${String(error)}`);
      if (!alive()) return;
      dispatch({ type: 'failed' });
      showToast(errorText(error), NOTICE_TOAST);
    }
  }

  async function start(): Promise<void> {
    try {
      const status = await cameraPermission();
      if (status === 'granted') {
        granted.current = true;
        return await open();
      }
      // Refused for good: the settings page, or where there is none (a browser) the dialog, says what to change.
      const settingsShown = status === 'permanentlyDenied' && (await openSettings());
      if (alive()) dispatch({ type: 'refused', dialog: !settingsShown });
    } catch (error) {
      console.log(`Error requesting camera permission: ${String(error)}`);
      if (alive()) dispatch({ type: 'failed' });
    }
  }

  /** Opens the camera again after a return to the foreground; a failure keeps the old state. */
  async function reopen(): Promise<void> {
    if (!granted.current || capturing.current) return;
    try {
      const [first] = await cameras();
      await held.current?.close();
      if (!first) throw new CameraUnavailableError('No cameras available on this device.');
      const controller = await openCamera(first);
      hold(controller, { type: 'reopened', controller });
    } catch (error) {
      console.log(`Error reopening the camera: ${String(error)}`);
      if (held.current) switchLight(held.current, false);
    }
  }

  const onLifecycleChange = useEffectEvent((state: LifecycleState) => {
    console.log(LIFECYCLE_LINES[state]);
    if (state === 'resumed') void reopen();
  });

  // The permission is asked once per screen; the camera it opens is the screen's to close.
  useStartOnce(() => void start());
  useEffect(() => onLifecycle(onLifecycleChange), []);
  useEffect(
    () => () => {
      void held.current?.close();
      held.current = null;
    },
    [],
  );

  return {
    session,
    flipTorch() {
      if (session.controller) switchLight(session.controller, !session.torch);
      dispatch({ type: 'torchFlipped' });
    },
    showDialog: () => dispatch({ type: 'dialogShown' }),
    closeDialog: () => dispatch({ type: 'dialogClosed' }),
    async goToSettings() {
      dispatch({ type: 'dialogClosed' });
      await openSettings();
    },
  };
}
