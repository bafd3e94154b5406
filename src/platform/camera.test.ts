// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraUnavailableError, listCameras, openCamera } from './camera.ts';

/**
 * Runs the camera code against hand-made browser objects: a track and a stream with just a few
 * members, handed out by a fake mediaDevices on navigator. The cases go through listCameras or
 * openCamera, then look at what the fakes were asked for and what the controller gives back. The
 * track keeps state between calls: stopping it sets readyState to ended, and its constraints are
 * refused unless its capabilities name a torch.
 */
function fakeTrack(capabilities: MediaTrackCapabilities = {}) {
  return {
    readyState: 'live' as MediaStreamTrackState,
    getCapabilities: () => capabilities,
    applyConstraints: vi.fn(async () => {
      // Thrown inside an async function, this arrives as a rejected promise, which setTorch turns
      // into a CameraUnavailableError.
      if (!('torch' in capabilities)) throw new DOMException('torch', 'OverconstrainedError');
    }),
    stop: vi.fn(function (this: { readyState: string }) {
      // A plain function, not an arrow, so that `this` is the track whose readyState takePicture
      // reads.
      this.readyState = 'ended';
    }),
  };
}

function fakeDevices(devices: Partial<MediaDevices>) {
  // Without configurable the hook below could not delete the property, and the next case could not
  // define it again.
  Object.defineProperty(navigator, 'mediaDevices', { value: devices, configurable: true });
}

/**
 * Both lists give the same track: the controller takes its picture from the first and stops the
 * second on closing.
 */
const streamOf = (track: ReturnType<typeof fakeTrack>) =>
  ({ getVideoTracks: () => [track], getTracks: () => [track] }) as unknown as MediaStream;

afterEach(() => {
  Reflect.deleteProperty(navigator, 'mediaDevices');
  vi.unstubAllGlobals();
});

describe('listCameras', () => {
  it('lists the video inputs with those facing away from the user first', async () => {
    const device = (kind: string, deviceId: string, label: string, facingMode?: string[]) => ({
      kind,
      deviceId,
      label,
      // With no facing mode reported, the label decides which way the camera faces.
      getCapabilities: () => (facingMode ? { facingMode } : {}),
    });
    fakeDevices({
      enumerateDevices: async () =>
        [
          device('videoinput', 'f', 'camera2 1, facing front'),
          device('audioinput', 'm', 'Microphone'),
          device('videoinput', 'w', 'Wide', ['environment']),
          device('videoinput', 'b', 'camera2 0, facing back'),
        ] as unknown as MediaDeviceInfo[],
    });
    // w faces away by its facing mode, b by the word "back" in its label; they keep their listed
    // order, and f moves behind them though it was listed first.
    expect((await listCameras()).map((camera) => camera.deviceId)).toEqual(['w', 'b', 'f']);
  });

  it('is unavailable where the browser gives no camera access', async () => {
    await expect(listCameras()).rejects.toThrow(CameraUnavailableError);
  });
});

describe('openCamera', () => {
  it('opens the camera at the medium preset without sound', async () => {
    const getUserMedia = vi.fn(async () => streamOf(fakeTrack()));
    fakeDevices({ getUserMedia });
    await openCamera({ deviceId: 'b', label: 'back' });
    expect(getUserMedia).toHaveBeenCalledWith({
      video: { width: { ideal: 720 }, height: { ideal: 480 }, deviceId: { exact: 'b' } },
      audio: false,
    });
  });

  it('names the cause when the camera does not open', async () => {
    fakeDevices({ getUserMedia: async () => Promise.reject(new DOMException('Could not start video source', 'NotReadableError')) });
    // After the prefix come the exception's name and message, joined by a colon.
    await expect(openCamera({ deviceId: '', label: '' })).rejects.toThrow(
      new CameraUnavailableError('Could not open the camera: NotReadableError: Could not start video source'),
    );
  });
});

describe('a controller', () => {
  // The last column tells whether the track is asked at all. Only switching off without a torch
  // returns early; switching on without one still asks, and the refusal becomes the rejection.
  it.each([
    ['with a torch, on', { torch: true }, true, 'applies', true],
    ['with a torch, off', { torch: true }, false, 'applies', true],
    ['without a torch, off', {}, false, 'resolves', false],
    ['without a torch, on', {}, true, 'rejects', true],
  ] as const)('switches the light %s: %s', async (_, capabilities, on, outcome, applied) => {
    const track = fakeTrack(capabilities as MediaTrackCapabilities);
    fakeDevices({ getUserMedia: async () => streamOf(track) });
    const controller = await openCamera({ deviceId: '', label: '' });
    const change = controller.setTorch(on);
    // "applies" and "resolves" both expect a fulfilled promise; the applied flag tells them apart.
    if (outcome === 'rejects') await expect(change).rejects.toThrow(CameraUnavailableError);
    else await expect(change).resolves.toBeUndefined();
    expect(track.applyConstraints.mock.calls.length > 0).toBe(applied);
    if (applied) expect(track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: on }] });
  });

  it('shows the stream in a view until detached; the view showing it already is not started anew', async () => {
    const stream = streamOf(fakeTrack());
    fakeDevices({ getUserMedia: async () => stream });
    const controller = await openCamera({ deviceId: '', label: '' });
    const video = document.createElement('video');
    let sourceSet = 0;
    let source: MediaProvider | null = null;
    // Counts assignments, which the value alone would not show: setting the same stream twice
    // leaves the same srcObject.
    Object.defineProperty(video, 'srcObject', { get: () => source, set: (value) => (sourceSet++, (source = value)) });
    // playStream chains a catch on the result of play, so the spy has to return a promise.
    vi.spyOn(video, 'play').mockResolvedValue();
    controller.attach(video);
    const detach = controller.attach(video);
    expect([video.srcObject, sourceSet, video.muted]).toEqual([stream, 1, true]);
    detach();
    expect(video.srcObject).toBeNull();
  });

  it('takes a full-resolution photo, and none once closed', async () => {
    const track = fakeTrack();
    fakeDevices({ getUserMedia: async () => streamOf(track) });
    // With ImageCapture defined and its photo succeeding, takePicture never reaches the frame
    // fallback.
    vi.stubGlobal(
      'ImageCapture',
      class {
        takePhoto = async () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
      },
    );
    const controller = await openCamera({ deviceId: '', label: '' });
    const photo = await controller.takePicture();
    // The name follows the blob's type; any type but image/png would give photo.jpg.
    expect(photo.name).toBe('photo.png');
    // Each read is the caller's own: handing one over (as the codec does to its worker) leaves the next whole.
    const handedOver = await photo.bytes();
    structuredClone(handedOver, { transfer: [handedOver.buffer] });
    expect(handedOver.length).toBe(0);
    expect([...(await photo.bytes())]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    await controller.close();
    // Closing stopped the track, and its state is checked before ImageCapture is tried, so the
    // stub still in place gives no photo.
    await expect(controller.takePicture()).rejects.toThrow(CameraUnavailableError);
  });
});
