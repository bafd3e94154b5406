// The camera screen's own state: label or pairing mode with its questionnaire, and the photo in
// analysis. The camera is the session's (use_camera_session.ts), the capture use_capture.ts's.
import { useReducer, useRef } from 'react';
import type { PhotoFile } from '../models/photo_file.ts';
import type { CameraController } from '../platform/camera.ts';
import { SETTINGS, writeSetting } from '../providers/settings.ts';
import { settingsStore } from '../providers/settings_store.ts';
import { useCameraSession } from './use_camera_session.ts';
import { useCapture } from './use_capture.ts';

export interface CameraScreenState {
  foodMode: boolean;
  questionnaire: boolean;
  photoInAnalysis: PhotoFile | null;
}

export type CameraScreenEvent =
  | { type: 'image'; photo: PhotoFile | null }
  | { type: 'modeChanged'; foodMode: boolean }
  | { type: 'questionClosed'; foodMode: boolean }
  | { type: 'dishPanelTapped' };

export const initialCameraScreen: CameraScreenState = { foodMode: false, questionnaire: false, photoInAnalysis: null };

export function cameraScreenReducer(state: CameraScreenState, event: CameraScreenEvent): CameraScreenState {
  switch (event.type) {
    case 'image':
      return { ...state, photoInAnalysis: event.photo };
    case 'modeChanged':
      return { ...state, foodMode: event.foodMode, questionnaire: event.foodMode };
    case 'questionClosed':
      return { ...state, foodMode: event.foodMode, questionnaire: false };
    case 'dishPanelTapped':
      return { ...state, questionnaire: true };
  }
}

export function useCameraScreen(firstCamera?: () => CameraController | null) {
  const [state, dispatch] = useReducer(cameraScreenReducer, initialCameraScreen);
  const busyMark = useRef(false);
  const camera = useCameraSession(busyMark, firstCamera);
  const capture = useCapture({
    controller: camera.session.controller,
    foodMode: state.foodMode,
    controlsShown: !state.questionnaire,
    busyRef: busyMark,
    onImage: (photo) => dispatch({ type: 'image', photo }),
  });

  return {
    state,
    dispatch,
    camera,
    capture,
    /** A tap on the shutter; with the camera refused it explains the refusal again. */
    shutter() {
      if (camera.session.refused) camera.showDialog();
      else void capture.takePhoto();
    },
    /** The mode switch: the stored dish is cleared before a questionnaire reads it. */
    async switchMode() {
      const next = !state.foodMode;
      writeSetting(await settingsStore(), SETTINGS.dish, '');
      dispatch({ type: 'modeChanged', foodMode: next });
    },
  };
}
