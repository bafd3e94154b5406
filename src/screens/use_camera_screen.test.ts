/*
 * Feeds the camera screen's reducer one event per table row, with no hook rendered and no camera
 * opened. A row holds its title, the state before, the event and the fields expected after;
 * toMatchObject compares just those fields, so a row names what its event is about.
 */
import { describe, expect, it } from 'vitest';
import { cameraScreenReducer, initialCameraScreen, type CameraScreenEvent, type CameraScreenState } from './use_camera_screen.ts';

const label: CameraScreenState = initialCameraScreen;
/**
 * Pairing mode with its questions open; closing them with foodMode still true leads to the next
 * state, panel.
 */
const asking = { ...label, foodMode: true, questionnaire: true };
const panel = { ...label, foodMode: true, questionnaire: false };

describe('mode changes', () => {
  it.each<[string, CameraScreenState, CameraScreenEvent, Partial<CameraScreenState>]>([
    ['the switch to pairing', label, { type: 'modeChanged', foodMode: true }, { foodMode: true, questionnaire: true }],
    ['the switch to label', panel, { type: 'modeChanged', foodMode: false }, { foodMode: false, questionnaire: false }],
    ['a photo source chosen', asking, { type: 'questionClosed', foodMode: true }, { foodMode: true, questionnaire: false }],
    ['the questionnaire left', asking, { type: 'questionClosed', foodMode: false }, { foodMode: false, questionnaire: false }],
    ['a tap on the dish panel', panel, { type: 'dishPanelTapped' }, { foodMode: true, questionnaire: true }],
  ])('%s', (_, state, event, expected) => {
    expect(cameraScreenReducer(state, event)).toMatchObject(expected);
  });
});
