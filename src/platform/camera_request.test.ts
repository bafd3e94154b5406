// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { requestCamera, takeCameraRequest } from './camera_request.ts';

/**
 * Checks what the page asks the browser for at its start, what waits until the camera is open, and
 * that the request is handed over once. browserWith puts mocks on navigator and returns them for
 * the cases to inspect. The request itself waits on window, so the hook after each case takes any
 * that is left, besides deleting the fake properties.
 */
const STREAM = { id: 'stream' } as unknown as MediaStream;
/**
 * A zero timer fires after the promise callbacks already queued, so a listing wrongly chained on
 * the refusal would have shown by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function browserWith(state: PermissionState | 'unknown', camera: 'opens' | DOMException = 'opens', stream = STREAM) {
  // A rejected query stands for a browser that does not know the name; the request reports it as
  // null.
  const query = vi.fn(async () => (state === 'unknown' ? Promise.reject(new TypeError('camera is not a permission name')) : { state }));
  const getUserMedia = vi.fn(async () => (camera === 'opens' ? stream : Promise.reject(camera)));
  const enumerateDevices = vi.fn(async () => [] as MediaDeviceInfo[]);
  Object.defineProperty(navigator, 'permissions', { value: { query }, configurable: true });
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia, enumerateDevices }, configurable: true });
  return { query, getUserMedia, enumerateDevices };
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'permissions');
  Reflect.deleteProperty(navigator, 'mediaDevices');
  Reflect.deleteProperty(window, 'androidBridge');
  takeCameraRequest();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('the camera asked for as the page starts', () => {
  it('asks for the camera facing away at the preview preset and for the permission at once, then lists the devices', async () => {
    const device = browserWith('granted');
    const asked = requestCamera();
    // Nothing has been awaited yet, so both calls must have been made synchronously.
    expect(device.getUserMedia).toHaveBeenCalledWith({
      video: { width: { ideal: 720 }, height: { ideal: 480 }, facingMode: 'environment' },
      audio: false,
    });
    expect(device.query).toHaveBeenCalledWith({ name: 'camera' });
    const request = takeCameraRequest()!;
    expect(request).toBe(asked);
    expect([await request.permission, await request.stream]).toEqual(['granted', STREAM]);
    await request.devices;
    expect(device.enumerateDevices).toHaveBeenCalledOnce();
    // The first take deleted the request from window.
    expect(takeCameraRequest()).toBeNull();
  });

  it.each([
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['unknown', null],
  ] as const)('lists nothing where the camera is refused (the permission %s), and tells the permission found', async (state, told) => {
    const refusal = new DOMException('Permission denied', 'NotAllowedError');
    const device = browserWith(state, refusal);
    requestCamera();
    const request = takeCameraRequest()!;
    expect(await request.permission).toBe(told);
    await expect(request.stream).rejects.toBe(refusal);
    // The listing is chained on the stream without a handler for failure, so the very same refusal
    // comes through.
    await expect(request.devices).rejects.toBe(refusal);
    await settle();
    expect(device.enumerateDevices).not.toHaveBeenCalled();
  });

  it('asks nothing inside the Android app, which asks for the permission itself', () => {
    const device = browserWith('granted');
    // Only the property's presence counts, so an empty object will do.
    Object.defineProperty(window, 'androidBridge', { value: {}, configurable: true });
    expect(requestCamera()).toBeNull();
    expect(takeCameraRequest()).toBeNull();
    expect(device.getUserMedia).not.toHaveBeenCalled();
  });
});
