/*
 * Replays short event lists through the camera session's reducer and checks the session they end
 * in. The reducer is pure, so the rows can share their start states and fake cameras, and no
 * permission, device or rendered hook takes part. The expected fields are a subset: what a row
 * does not list is not compared.
 */
import { describe, expect, it } from 'vitest';
import { fakeCamera } from '../testing/screen_fakes.ts';
import { cameraSessionReducer, initialCameraSession, type CameraSession, type CameraSessionEvent } from './use_camera_session.ts';

/**
 * The first stands for the camera opened at the start, the second for the one that a return to the
 * foreground brings.
 */
const first = fakeCamera();
const second = fakeCamera();
const starting = initialCameraSession;
const open: CameraSession = { ...starting, phase: 'open', controller: first };
const refused: CameraSession = { ...starting, phase: 'unavailable', refused: true, permissionDialog: true };

/** Runs `events` from `state`, as the session's hook dispatches them. */
const run = (state: CameraSession, events: CameraSessionEvent[]) => events.reduce(cameraSessionReducer, state);

describe('the camera session', () => {
  // The event "failed" depends on the phase: from starting it gives unavailable, while from open
  // it returns the session as it was, with its controller. Hence its two rows.
  it.each<[string, CameraSession, CameraSessionEvent[], Partial<CameraSession>]>([
    ['granted and opened', starting, [{ type: 'opened', controller: first }], { phase: 'open', controller: first }],
    [
      'refused with the dialog',
      starting,
      [{ type: 'refused', dialog: true }],
      { phase: 'unavailable', refused: true, permissionDialog: true },
    ],
    [
      'refused for good, the settings page shown',
      starting,
      [{ type: 'refused', dialog: false }],
      { phase: 'unavailable', permissionDialog: false },
    ],
    ['absent or failed at the start', starting, [{ type: 'failed' }], { phase: 'unavailable', controller: null, refused: false }],
    ['re-opened on resume', open, [{ type: 'reopened', controller: second }], { phase: 'open', controller: second }],
    ['a failed re-opening', open, [{ type: 'failed' }], { phase: 'open', controller: first }],
    [
      'the light flipped twice, then re-opened',
      open,
      [{ type: 'torchFlipped' }, { type: 'reopened', controller: second }],
      { torch: true },
    ],
    [
      'the dialog closed, then shown again by the shutter',
      refused,
      [{ type: 'dialogClosed' }, { type: 'dialogShown' }],
      { permissionDialog: true },
    ],
  ])('%s', (_, state, events, expected) => {
    expect(run(state, events)).toMatchObject(expected);
  });
});
