// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraController, CameraDescription } from './camera.ts';
import type { CameraRequest } from './camera_request.ts';
import type { PermissionStatus } from './permissions.ts';

/**
 * vi.mock factories are moved above the imports, so the mocks they use must be created by
 * vi.hoisted to exist in time. takeCameraRequest answers null by default, which sends
 * beginCameraStart through inTurn; pageAsked queues a request for the other path.
 */
const device = vi.hoisted(() => ({
  askCameraPermission: vi.fn<(known?: PermissionState | null) => Promise<PermissionStatus>>(),
  listCameras: vi.fn<(listing?: Promise<MediaDeviceInfo[]>) => Promise<CameraDescription[]>>(),
  openCamera: vi.fn<(camera: CameraDescription) => Promise<CameraController>>(),
  cameraOpenedBy: vi.fn<(opening: Promise<MediaStream>) => Promise<{ camera: CameraDescription; controller: CameraController }>>(),
  takeCameraRequest: vi.fn<() => CameraRequest | null>(() => null),
}));
vi.mock('./permissions.ts', () => ({ askCameraPermission: device.askCameraPermission }));
// Only the device calls are replaced. onFirstFrame stays real, so the tests bring on the first
// frame with a 'playing' event on the video element.
vi.mock('./camera.ts', async (actual) => ({
  ...(await actual<object>()),
  listCameras: device.listCameras,
  openCamera: device.openCamera,
  cameraOpenedBy: device.cameraOpenedBy,
}));
vi.mock('./camera_request.ts', async (actual) => ({ ...(await actual<object>()), takeCameraRequest: device.takeCameraRequest }));

const BACK = { deviceId: 'back', label: 'camera2 0, facing back' };
const WIDE = { deviceId: 'wide', label: 'camera2 2, facing back' };
const FRONT = { deviceId: 'front', label: 'camera2 1, facing front' };

/** A controller that records the views it shows the camera in. */
function fakeController() {
  // attach adds a view and the function it returns removes it, so the set tells whether a preview
  // was really detached. Attaching the same element twice leaves one entry.
  const views = new Set<HTMLVideoElement>();
  return {
    views,
    attach: vi.fn((video: HTMLVideoElement) => (views.add(video), () => views.delete(video))),
    takePicture: vi.fn(),
    setTorch: vi.fn(async () => {}),
    close: vi.fn(async () => {}),
  };
}

let controller: ReturnType<typeof fakeController>;
/** A fresh module each time: the head start is once per page. */
const load = () => import('./camera_start.ts');
/**
 * A zero timeout fires after the promise steps already queued, so with mocks that resolve at once
 * the permission, list, opening and preview are all done. It needs real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/** The place of the preview: `video`, or none. */
const place = (video: HTMLVideoElement | null = null) => vi.fn(() => video);

beforeEach(() => {
  // Without this, the import in `load` would return the cached module, with headStart, preview and
  // firstCameraId as the test before left them.
  vi.resetModules();
  controller = fakeController();
  // Set again before each test, because several tests put other answers in their place. BACK
  // stands first in the list, so it is the camera the head start opens.
  device.askCameraPermission.mockResolvedValue('granted');
  device.listCameras.mockResolvedValue([BACK, FRONT]);
  device.openCamera.mockResolvedValue(controller as unknown as CameraController);
});
afterEach(() => {
  document.body.innerHTML = '';
  vi.clearAllMocks();
  // The last test installs fake timers; left in place they would keep `settle` from ever
  // resolving.
  vi.useRealTimers();
});

describe('the camera screen takes the head start over', () => {
  it('asks, lists and opens once for the first start, and the device anew for every later one', async () => {
    const start = await load();
    start.beginCameraStart(place());
    expect(await start.cameraPermission()).toBe('granted');
    expect(await start.cameras()).toEqual([BACK, FRONT]);
    await start.openFirstCamera(BACK);
    // The three calls above took over the promises of the head start, so each device function has
    // run just once, for beginCameraStart itself.
    expect([device.askCameraPermission, device.listCameras, device.openCamera].map((step) => step.mock.calls.length)).toEqual([1, 1, 1]);

    await start.cameraPermission();
    await start.cameras();
    await start.openFirstCamera(BACK);
    // Each take-over cleared its field of headStart, so the second round finds nothing early and
    // asks the device: one call more for each step, 1 + 1 = 2.
    expect([device.askCameraPermission, device.listCameras, device.openCamera].map((step) => step.mock.calls.length)).toEqual([2, 2, 2]);
  });

  it.each<PermissionStatus>(['denied', 'permanentlyDenied', 'restricted'])(
    'with the permission %s nothing is listed or opened, and the app starts at once',
    async (status) => {
      device.askCameraPermission.mockResolvedValue(status);
      const start = await load();
      const preview = place(document.createElement('video'));
      start.beginCameraStart(preview);
      // With no permission the list is empty and the camera null, so this resolves without the
      // timeout. It also lets the whole chain finish, without which the "not called" checks below
      // would prove nothing.
      await start.cameraPreviewShown();
      expect(await start.cameraPermission()).toBe(status);
      expect(device.listCameras).not.toHaveBeenCalled();
      expect(device.openCamera).not.toHaveBeenCalled();
    },
  );

  it('passes a failed opening on to the screen, without a second try', async () => {
    const failure = new Error('Could not open the camera: NotReadableError');
    device.openCamera.mockRejectedValue(failure);
    const start = await load();
    start.beginCameraStart(place());
    // firstFrame swallows the failed opening, so the app's start is not held up; the promise kept
    // in headStart still rejects, with the same error object, when the screen takes it.
    await start.cameraPreviewShown();
    await expect(start.openFirstCamera(BACK)).rejects.toBe(failure);
    expect(device.openCamera).toHaveBeenCalledTimes(1);
  });

  it('closes the early camera when the screen opens another one', async () => {
    const start = await load();
    const preview = document.createElement('video');
    start.beginCameraStart(place(preview));
    // The early camera must be open and in the preview before the mock changes, so that BACK gets
    // `controller` and the later opening gets `other`.
    await settle();
    const other = fakeController();
    device.openCamera.mockResolvedValue(other as unknown as CameraController);
    // The ids differ ('back' is open, 'front' is asked for), so the early camera is closed first
    // and only then the other one opened.
    expect(await start.openFirstCamera(FRONT)).toBe(other);
    expect(controller.close).toHaveBeenCalled();
    // Closing goes through the screen's controller, which detaches the preview before it closes
    // the device.
    expect(controller.views.size).toBe(0);
  });
});

describe("the camera the page's first script asked for", () => {
  const DEVICES = Promise.resolve([] as MediaDeviceInfo[]);
  /** The page's first script asked for the camera (`stream`); the permission it tells is `status`. */
  function pageAsked(status: PermissionStatus, stream: Promise<MediaStream> = Promise.resolve({} as MediaStream)) {
    // A rejected stream has no handler yet while the test awaits `load`, and would be reported as
    // an unhandled rejection. The extra handler leaves `stream` itself rejected for the code that
    // uses it.
    stream.catch(() => {});
    // The permission here is 'granted' in every case; what the code under test gets is `status`,
    // through the mock of askCameraPermission.
    const request = { permission: Promise.resolve('granted' as const), stream, devices: DEVICES };
    device.takeCameraRequest.mockReturnValueOnce(request);
    device.askCameraPermission.mockResolvedValue(status);
    // WIDE stands second in the device's order, so that moving it to the front can be seen.
    device.listCameras.mockResolvedValue([BACK, WIDE, FRONT]);
    // Awaiting `opening` first makes a rejected stream reject here too, with the same error.
    device.cameraOpenedBy.mockImplementation(
      async (opening) => (await opening, { camera: WIDE, controller: controller as unknown as CameraController }),
    );
    return request;
  }

  it('is taken over: the permission from its answer, the list with its camera first, no camera opened again', async () => {
    const request = pageAsked('granted');
    const start = await load();
    const preview = place();
    start.beginCameraStart(preview);
    expect(await start.cameraPermission()).toBe('granted');
    expect(device.askCameraPermission).toHaveBeenCalledWith({ state: request.permission, answer: request.stream });
    const [first, ...others] = await start.cameras();
    // The list waits for the opening, which sets firstCameraId to 'wide'; firstOf then turns BACK,
    // WIDE, FRONT into WIDE, BACK, FRONT, the others keeping their order.
    expect([first, ...others]).toEqual([WIDE, BACK, FRONT]);
    expect(device.listCameras).toHaveBeenCalledWith(DEVICES);
    await (await start.openFirstCamera(first!)).close();
    expect(controller.close).toHaveBeenCalledOnce();
    expect(device.openCamera).not.toHaveBeenCalled();
    // Opened again on a return to the foreground, it is still the one first listed.
    expect(await start.cameras()).toEqual([WIDE, BACK, FRONT]);
  });

  it('passes a failed opening on to the screen, the cameras listed anew and without a second try', async () => {
    const failure = new Error('Could not open the camera: NotReadableError');
    pageAsked('granted', Promise.reject(failure));
    const start = await load();
    start.beginCameraStart(place());
    await start.cameraPreviewShown();
    // The opening failed, so firstCameraId was never set and the device's own order stands.
    expect(await start.cameras()).toEqual([BACK, WIDE, FRONT]);
    // After a failed opening the list promise of the request is not used: listed() runs without an
    // argument and the device is asked anew.
    expect(device.listCameras).toHaveBeenCalledWith(undefined);
    await expect(start.openFirstCamera(BACK)).rejects.toBe(failure);
    expect(device.openCamera).not.toHaveBeenCalled();
  });

  it('lists nothing where the camera was refused, and the app starts at once', async () => {
    pageAsked('denied', Promise.reject(new DOMException('refused', 'NotAllowedError')));
    const start = await load();
    start.beginCameraStart(place(document.createElement('video')));
    await start.cameraPreviewShown();
    expect(await start.cameraPermission()).toBe('denied');
    expect(await start.cameras()).toEqual([]);
    // A status other than 'granted' gives the empty list without waiting for the camera, so the
    // rejected stream plays no part in it.
    expect(device.listCameras).not.toHaveBeenCalled();
  });
});

describe('the preview', () => {
  it('shows the camera in the view given; the screen taking that view over keeps it playing', async () => {
    const start = await load();
    const preview = document.createElement('video');
    start.beginCameraStart(place(preview));
    const shown = start.cameraPreviewShown();
    await settle();
    expect([...controller.views]).toEqual([preview]);
    // Read before the screen attaches its view, since previewCamera gives null from then on.
    const early = start.previewCamera();
    preview.dispatchEvent(new Event('playing'));
    await shown;

    const adopted = await start.openFirstCamera(BACK);
    expect(adopted).toBe(early);
    // The same element as the preview's: attach only forgets the preview and does not detach it,
    // so the picture has no gap.
    adopted.attach(preview);
    expect([...controller.views]).toEqual([preview]);
    expect(start.previewCamera()).toBeNull();
    // A later 'playing' event must not dismiss anything: the element now belongs to the screen,
    // and a detach would blank it.
    preview.dispatchEvent(new Event('playing'));
    expect([...controller.views]).toEqual([preview]);
  });

  it("shows the camera until a view of the screen's own does, then goes", async () => {
    const start = await load();
    const preview = document.createElement('video');
    start.beginCameraStart(place(preview));
    await settle();
    const adopted = await start.openFirstCamera(BACK);
    const view = document.createElement('video');
    adopted.attach(view);
    // Both views show the camera until the new one has a frame, so the user never sees an empty
    // place between them.
    expect(controller.views).toEqual(new Set([preview, view]));
    view.dispatchEvent(new Event('playing'));
    expect([...controller.views]).toEqual([view]);
  });

  it('goes when the screen closes the camera before its view shows it', async () => {
    const start = await load();
    start.beginCameraStart(place(document.createElement('video')));
    await settle();
    // No view was attached, so no first frame will ever end the preview; close has to do it.
    await (await start.openFirstCamera(BACK)).close();
    expect(controller.views.size).toBe(0);
    expect(controller.close).toHaveBeenCalled();
  });

  it('asks for its place only once the camera is open', async () => {
    let opened!: (camera: CameraController) => void;
    // The opening stays pending until the test calls `opened`, which separates the time before the
    // camera is open from the time after.
    device.openCamera.mockReturnValue(new Promise((resolve) => (opened = resolve)));
    const start = await load();
    const preview = place(document.createElement('video'));
    start.beginCameraStart(preview);
    await settle();
    expect(preview).not.toHaveBeenCalled();
    opened(controller as unknown as CameraController);
    await settle();
    expect(preview).toHaveBeenCalledOnce();
  });

  it('is not shown once the screen has taken the camera over', async () => {
    const preview = place(document.createElement('video'));
    const start = await load();
    start.beginCameraStart(preview);
    // Called before the opening is done: it clears headStart.camera at once, so the check in
    // beginCameraStart no longer matches and the place is never asked for.
    const adopted = start.openFirstCamera(BACK);
    await start.cameraPreviewShown();
    await adopted;
    expect(preview).not.toHaveBeenCalled();
    expect(start.previewCamera()).toBeNull();
  });

  it('lets the app start after a while when no frame comes', async () => {
    vi.useFakeTimers();
    const start = await load();
    start.beginCameraStart(place(document.createElement('video')));
    let started = false;
    void start.cameraPreviewShown().then(() => (started = true));
    // No 'playing' event is sent, so only the timeout can end the wait: at 1499 ms it is still
    // pending, and one more millisecond reaches the 1500. The async form also runs the promise
    // steps in between.
    await vi.advanceTimersByTimeAsync(start.PREVIEW_WAIT_MS - 1);
    expect(started).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toBe(true);
  });
});
