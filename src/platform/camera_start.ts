// The home screen's camera, begun as the page starts. The permission check, the list of cameras and
// the opening of the camera run before the app's own code is evaluated (which would hold the one
// main thread for a good while), and the first frame goes on screen in the place `beginCameraStart` is
// given: the camera view of the home screen's first look (first_look.ts). Where the page's first
// script asked for the camera already (camera_request.ts), its answers are taken over: the camera
// it opened, the one facing away, is the first of the list from then on. The camera screen's first
// start then takes each step over instead of beginning it anew; where its view is that very element
// (the app took the first look over), the camera plays on without a gap, else the preview goes once
// the screen's own view shows the camera. Every later start (a restart, the re-opening after a return
// to the foreground) asks the device itself.
import { cameraOpenedBy, listCameras, onFirstFrame, openCamera, type CameraController, type CameraDescription } from './camera.ts';
import { quiet, takeCameraRequest, type CameraRequest } from './camera_request.ts';
import { askCameraPermission, type PermissionStatus } from './permissions.ts';

interface OpenedCamera {
  description: CameraDescription;
  /** The device's controller, which the preview uses. */
  device: CameraController;
  /** The one the screen gets (see takenOver). */
  controller: CameraController;
}

interface HeadStart {
  permission?: Promise<PermissionStatus>;
  cameras?: Promise<CameraDescription[]>;
  camera?: Promise<OpenedCamera | null>;
}

let headStart: HeadStart = {};
let firstFrame: Promise<void> = Promise.resolve();
/** The view showing the head start's camera, until a view of the screen shows it. */
let preview: { video: HTMLVideoElement; camera: OpenedCamera; detach: () => void } | null = null;

/** How long the app's code waits at most for the preview's first frame. */
export const PREVIEW_WAIT_MS = 1500;

function showPreview(camera: OpenedCamera, video: HTMLVideoElement): Promise<void> {
  preview = { video, camera, detach: camera.device.attach(video) };
  return new Promise((resolve) => onFirstFrame(video, resolve));
}

function dismissPreview(): void {
  preview?.detach();
  preview = null;
}

/** Where the head start's camera shows before the app's own view does: the view to show it in, or null for none. */
export type PreviewPlace = () => HTMLVideoElement | null;

/** The camera the head start opened, first in every list of the cameras (so that it is the one opened again). */
let firstCameraId = '';

const firstOf = (list: CameraDescription[]) => {
  const first = list.filter((camera) => camera.deviceId === firstCameraId);
  return [...first, ...list.filter((camera) => camera.deviceId !== firstCameraId)];
};

/** The device's cameras, the head start's first camera first. */
const listed = (listing?: Promise<MediaDeviceInfo[]>) => listCameras(listing).then(firstOf);

/** The page's first script asked for the camera: its answer tells the permission, its camera is the first. */
function takenOver(request: CameraRequest): Required<HeadStart> {
  const permission = askCameraPermission({ state: request.permission, answer: request.stream });
  const camera = cameraOpenedBy(request.stream).then(({ camera, controller }) => {
    firstCameraId = camera.deviceId;
    return opened(camera, controller);
  });
  const cameras = permission.then((status) =>
    // A camera that failed to open for another reason than a refusal: the device lists its cameras.
    status === 'granted'
      ? camera.then(
          () => listed(request.devices),
          () => listed(),
        )
      : [],
  );
  return { permission, cameras, camera };
}

/** The permission, then the list, then the opening of the first camera, each step once the one before is done. */
function inTurn(): Required<HeadStart> {
  const permission = askCameraPermission();
  const cameras = permission.then((status) => (status === 'granted' ? listed() : []));
  const camera = cameras.then(async ([first]) => {
    if (!first) return null;
    return opened(first, await openCamera(first));
  });
  return { permission, cameras, camera };
}

/** Begins the camera start at once; only a granted permission goes on to list and open. */
export function beginCameraStart(place: PreviewPlace): void {
  const request = takeCameraRequest();
  const { permission, cameras, camera } = request ? takenOver(request) : inTurn();
  headStart = { permission: quiet(permission), cameras: quiet(cameras), camera: quiet(camera) };
  firstFrame = camera
    .then((opened) => {
      // No preview once the screen has taken the camera over.
      const video = opened && headStart.camera === camera ? place() : null;
      return video ? showPreview(opened!, video) : undefined;
    })
    .catch(() => {});
}

/** Resolves once the preview shows the camera, at once where there is none, or after PREVIEW_WAIT_MS. */
export function cameraPreviewShown(): Promise<void> {
  return Promise.race([firstFrame, new Promise<void>((resolve) => setTimeout(resolve, PREVIEW_WAIT_MS))]);
}

/** The head start's camera while the preview shows it and no screen has taken it over yet. */
export function previewCamera(): CameraController | null {
  return preview?.camera.controller ?? null;
}

/** The camera permission: the head start's answer the first time, else the device's. */
export function cameraPermission(): Promise<PermissionStatus> {
  const early = headStart.permission;
  headStart.permission = undefined;
  return early ?? askCameraPermission();
}

/** The device's cameras, the one to open first first: the head start's list the first time. */
export function cameras(): Promise<CameraDescription[]> {
  const early = headStart.cameras;
  headStart.cameras = undefined;
  return early ?? listed();
}

/** Opens `camera`: the head start's camera when it was opened by the same description. */
export async function openFirstCamera(camera: CameraDescription): Promise<CameraController> {
  const early = headStart.camera;
  headStart.camera = undefined;
  const opened = await early;
  if (!opened) return openCamera(camera);
  if (opened.description.deviceId !== camera.deviceId) {
    await opened.controller.close();
    return openCamera(camera);
  }
  return opened.controller;
}

/** The head start's camera; the screen's controller ends the preview once a view of the screen shows the camera. */
function opened(description: CameraDescription, device: CameraController): OpenedCamera {
  const controller: CameraController = {
    attach(video) {
      // The preview's own view taken over by the screen plays on; another one replaces it once it shows.
      if (video === preview?.video) preview = null;
      else onFirstFrame(video, dismissPreview);
      return device.attach(video);
    },
    takePicture: () => device.takePicture(),
    setTorch: (on) => device.setTorch(on),
    close() {
      dismissPreview();
      return device.close();
    },
  };
  return { description, device, controller };
}
