// The camera asked for as the page starts: a small classic script at the top of the built page
// (src/request_camera.ts, inlined by scripts/head_script.ts) runs this before the rest of the page
// has loaded, so that the camera opens while it loads. The
// site's permission is asked for at the same time; the camera's own answer tells the rest (where
// the browser asks the user, the question is the one the app would show at its start anyway), and
// the devices are listed only once the camera is open, so that nothing is listed without the
// permission. The page's first script puts the open camera on screen at once in the home screen's
// first look (first_look.ts), which needs none of the app's code. The head start (camera_start.ts)
// takes the answers over.
import { previewConstraints } from './camera.ts';

export interface CameraRequest {
  /** The site's camera permission as the browser knows it; null where it cannot tell. */
  permission: Promise<PermissionState | null>;
  /** The camera facing away, at the preview preset. */
  stream: Promise<MediaStream>;
  /** The devices, listed once the camera is open. */
  devices: Promise<MediaDeviceInfo[]>;
}

declare global {
  interface Window {
    cameraRequest?: CameraRequest;
  }
}

/** Nobody listens yet: a failure reaches whoever takes the promise over. */
export const quiet = <T>(promise: Promise<T>) => (promise.catch(() => {}), promise);

/** Asks for the camera and the permission, for `takeCameraRequest` to find; null where it asks nothing. */
export function requestCamera(): CameraRequest | null {
  const devices = navigator.mediaDevices;
  // Inside the Android app (its bridge is there before any script) the app asks for the permission
  // itself first (permissions.ts).
  if (!devices?.getUserMedia || !navigator.permissions || 'androidBridge' in window) return null;
  const stream = quiet(devices.getUserMedia(previewConstraints('')));
  const permission = navigator.permissions.query({ name: 'camera' as PermissionName }).then(
    (status) => status.state,
    () => null,
  );
  window.cameraRequest = { permission, stream, devices: quiet(stream.then(() => devices.enumerateDevices())) };
  return window.cameraRequest;
}

/** What the page's first script asked for, once: null where it asked nothing (or there was none). */
export function takeCameraRequest(): CameraRequest | null {
  const request = window.cameraRequest ?? null;
  delete window.cameraRequest;
  return request;
}
