// Fakes of the device for component tests of the capture screens.
import { vi } from 'vitest';
import type { PhotoFile } from '../models/photo_file.ts';
import type { CameraController } from '../platform/camera.ts';

export const PHOTO: PhotoFile = { name: 'label.jpg', bytes: async () => new Uint8Array([0xff, 0xd8, 0xff]) };

export function fakeCamera(): CameraController & { [K in keyof CameraController]: ReturnType<typeof vi.fn> } {
  return {
    attach: vi.fn(() => () => {}),
    takePicture: vi.fn(async () => PHOTO),
    setTorch: vi.fn(async () => {}),
    close: vi.fn(async () => {}),
  };
}

/** A promise with its resolve function outside, to hold an operation at one step. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}
