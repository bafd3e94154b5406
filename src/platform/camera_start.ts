// The home screen's camera, begun as the page starts. The permission check, the list of cameras and
// the opening of the first one run before the app's own code is evaluated (which would hold the one
// main thread for a good while), and the first frame goes on screen in a preview at the place of the
// camera view. The camera screen's first start then takes each step over instead of beginning it
// anew; the preview goes once the screen's own view shows the camera. Every later start (a restart,
// the re-opening after a return to the foreground) asks the device itself.
import { listCameras, openCamera, type CameraController, type CameraDescription } from './camera.ts';
import { askCameraPermission, type PermissionStatus } from './permissions.ts';

interface OpenedCamera {
  description: CameraDescription;
  controller: CameraController;
}

interface HeadStart {
  permission?: Promise<PermissionStatus>;
  cameras?: Promise<CameraDescription[]>;
  camera?: Promise<OpenedCamera | null>;
}

let headStart: HeadStart = {};
let firstFrame: Promise<void> = Promise.resolve();
let preview: { layer: HTMLElement; detach: () => void } | null = null;

/** How long the app's code waits at most for the preview's first frame. */
export const PREVIEW_WAIT_MS = 1500;

/** Nobody may be waiting for a step yet: its failure reaches whoever takes it over. */
const quiet = <T>(promise: Promise<T>) => (promise.catch(() => {}), promise);

/** Calls `then` once `video` has put its first frame on screen. */
export function onFirstFrame(video: HTMLVideoElement, then: () => void): void {
  // Older WebViews have no frame callbacks; "playing" comes just before the first frame.
  if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(() => then());
  else video.addEventListener('playing', then, { once: true });
}

function showPreview(controller: CameraController): Promise<void> {
  const layer = document.createElement('div');
  layer.className = 'camera-preview';
  // The screen's own view, which follows, is the one a screen reader meets.
  layer.setAttribute('aria-hidden', 'true');
  const video = document.createElement('video');
  layer.append(video);
  document.body.append(layer);
  preview = { layer, detach: controller.attach(video) };
  return new Promise((resolve) => onFirstFrame(video, resolve));
}

function dismissPreview(): void {
  preview?.detach();
  preview?.layer.remove();
  preview = null;
}

/** Begins the camera start at once; only a granted permission goes on to list and open. */
export function beginCameraStart(): void {
  const permission = quiet(askCameraPermission());
  const cameras = quiet(permission.then((status) => (status === 'granted' ? listCameras() : [])));
  const camera = quiet(cameras.then(async ([first]) => (first ? { description: first, controller: await openCamera(first) } : null)));
  headStart = { permission, cameras, camera };
  firstFrame = camera.then((opened) => (opened ? showPreview(opened.controller) : undefined)).catch(() => {});
}

/** Resolves once the preview shows the camera, at once where there is none, or after PREVIEW_WAIT_MS. */
export function cameraPreviewShown(): Promise<void> {
  return Promise.race([firstFrame, new Promise<void>((resolve) => setTimeout(resolve, PREVIEW_WAIT_MS))]);
}

/** The camera permission: the head start's answer the first time, else the device's. */
export function cameraPermission(): Promise<PermissionStatus> {
  const early = headStart.permission;
  headStart.permission = undefined;
  return early ?? askCameraPermission();
}

/** The device's cameras, the one to open first: the head start's list the first time. */
export function cameras(): Promise<CameraDescription[]> {
  const early = headStart.cameras;
  headStart.cameras = undefined;
  return early ?? listCameras();
}

/** Opens `camera`: the head start's camera when it was opened by the same description. */
export async function openFirstCamera(camera: CameraDescription): Promise<CameraController> {
  const early = headStart.camera;
  headStart.camera = undefined;
  const opened = await early;
  if (!opened) return openCamera(camera);
  if (opened.description.deviceId !== camera.deviceId) {
    dismissPreview();
    await opened.controller.close();
    return openCamera(camera);
  }
  return takenOver(opened.controller);
}

/** The head start's controller, which ends the preview once a view of the screen shows the camera. */
function takenOver(controller: CameraController): CameraController {
  return {
    attach(video) {
      onFirstFrame(video, dismissPreview);
      return controller.attach(video);
    },
    takePicture: () => controller.takePicture(),
    setTorch: (on) => controller.setTorch(on),
    close() {
      dismissPreview();
      return controller.close();
    },
  };
}
