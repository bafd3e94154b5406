// The camera screen's state: the camera from the permission to the open controller, the torch,
// label or pairing mode with its questionnaire, and the photo in analysis.
import { useEffect, useReducer, useRef } from 'react';
import type { PhotoFile } from '../models/photo_file.ts';
import type { CameraController } from '../platform/camera.ts';
import { cameraPermission, cameras, openFirstCamera } from '../platform/camera_start.ts';
import { openAppSettings } from '../platform/permissions.ts';
import { showToast } from '../platform/toast.ts';
import { NOTICE_TOAST } from './theme.ts';
import { useAlive, useStartOnce } from './use_start_once.ts';

/** none: no opening begun (spinner); pending: opening (spinner); open or failed: the layout shows. */
export type CameraStart = 'none' | 'pending' | 'open' | 'failed';

export interface CameraScreenState {
  controller: CameraController | null;
  cameraStart: CameraStart;
  torch: boolean;
  foodMode: boolean;
  questionnaire: boolean;
  photoInAnalysis: PhotoFile | null;
  permissionDialog: boolean;
}

export type CameraScreenEvent =
  | { type: 'cameraOpening' }
  | { type: 'cameraOpened'; controller: CameraController }
  | { type: 'cameraFailed' }
  | { type: 'controllerChanged'; controller: CameraController }
  | { type: 'image'; photo: PhotoFile | null }
  | { type: 'modeChanged'; foodMode: boolean }
  | { type: 'questionClosed'; foodMode: boolean }
  | { type: 'dishPanelTapped' }
  | { type: 'torchFlipped' }
  | { type: 'permissionRefused' }
  | { type: 'dialogClosed' };

export const initialCameraScreen: CameraScreenState = {
  controller: null,
  cameraStart: 'none',
  torch: false,
  foodMode: false,
  questionnaire: false,
  photoInAnalysis: null,
  permissionDialog: false,
};

export function cameraScreenReducer(state: CameraScreenState, event: CameraScreenEvent): CameraScreenState {
  switch (event.type) {
    case 'cameraOpening':
      return { ...state, cameraStart: 'pending' };
    case 'cameraOpened':
      return { ...state, cameraStart: 'open', controller: event.controller };
    case 'cameraFailed':
      // A failure before the opening began leaves the spinner: there is no camera start to finish.
      return state.cameraStart === 'pending' ? { ...state, cameraStart: 'failed' } : state;
    case 'controllerChanged':
      return { ...state, controller: event.controller, cameraStart: 'open' };
    case 'image':
      return { ...state, photoInAnalysis: event.photo };
    case 'modeChanged':
      return { ...state, foodMode: event.foodMode, questionnaire: event.foodMode };
    case 'questionClosed':
      return { ...state, foodMode: event.foodMode, questionnaire: false };
    case 'dishPanelTapped':
      return { ...state, questionnaire: true };
    case 'torchFlipped':
      return { ...state, torch: !state.torch };
    case 'permissionRefused':
      return { ...state, permissionDialog: true };
    case 'dialogClosed':
      return { ...state, permissionDialog: false };
  }
}

/** Switches the light; a camera without one, or a failed change, is not reported. */
export function switchLight(controller: CameraController, on: boolean): void {
  controller.setTorch(on).catch((error: unknown) => console.log(`Light not changed: ${String(error)}`));
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function useCameraScreen() {
  const [state, dispatch] = useReducer(cameraScreenReducer, initialCameraScreen);
  const alive = useAlive();
  const held = useRef<CameraController | null>(null);
  const permissionRequest = useRef(false);

  /** Holds `controller`, or closes it when the screen is gone. */
  const hold = (controller: CameraController, event: CameraScreenEvent) => {
    if (!alive()) return void controller.close();
    held.current = controller;
    dispatch(event);
  };

  async function initializeCamera(): Promise<void> {
    try {
      const [first] = await cameras();
      if (!first) return console.log('No cameras available on this device.');
      if (alive()) dispatch({ type: 'cameraOpening' });
      const controller = await openFirstCamera(first);
      hold(controller, { type: 'cameraOpened', controller });
      switchLight(controller, false);
    } catch (error) {
      console.log(`Error initializing camera: ${String(error)}`);
      if (!alive()) return;
      dispatch({ type: 'cameraFailed' });
      showToast(errorText(error), NOTICE_TOAST);
    }
  }

  async function requestCameraPermission(): Promise<void> {
    if (permissionRequest.current) return;
    permissionRequest.current = true;
    try {
      const status = await cameraPermission();
      if (status === 'granted') void initializeCamera();
      else if (status === 'permanentlyDenied') await openSettingsOrExplain();
      else if (alive()) dispatch({ type: 'permissionRefused' });
    } catch (error) {
      console.log(`Error requesting camera permission: ${String(error)}`);
    } finally {
      permissionRequest.current = false;
    }
  }

  // Where no settings page exists (a browser), the dialog tells the user what to change.
  async function openSettingsOrExplain(): Promise<void> {
    try {
      await openAppSettings();
    } catch (error) {
      console.log(`Settings not opened: ${String(error)}`);
      if (alive()) dispatch({ type: 'permissionRefused' });
    }
  }

  // The permission is asked once per screen; the camera it opens is the screen's to close.
  useStartOnce(() => void requestCameraPermission());
  useEffect(
    () => () => {
      void held.current?.close();
      held.current = null;
    },
    [],
  );

  return {
    state,
    dispatch,
    /** A camera re-opened by the capture controls. */
    controllerChanged(controller: CameraController) {
      hold(controller, { type: 'controllerChanged', controller });
    },
    flipTorch() {
      if (state.controller) switchLight(state.controller, !state.torch);
      dispatch({ type: 'torchFlipped' });
    },
    async goToSettings() {
      dispatch({ type: 'dialogClosed' });
      await openAppSettings().catch((error: unknown) => console.log(`Settings not opened: ${String(error)}`));
    },
  };
}
