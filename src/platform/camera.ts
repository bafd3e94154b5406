// The camera: list the cameras, open one for a live view, take full-resolution pictures, switch
// its light. One form serves the browser and Android: Capacitor's WebView grants getUserMedia
// once the app holds the CAMERA permission (permissions.ts asks for it).
import type { PhotoFile } from '../models/photo_file.ts';
import { UnavailableError } from './unavailable.ts';

/** The camera cannot be listed, opened, used for a picture or have its light changed. */
export class CameraUnavailableError extends UnavailableError {
  override name = 'CameraUnavailableError';
}

export interface CameraDescription {
  /** Empty when the browser hides the identifiers (before the permission is given). */
  deviceId: string;
  label: string;
}

export interface CameraController {
  /** Shows the live picture in `video` until the returned function is called. */
  attach(video: HTMLVideoElement): () => void;
  /** A picture at the camera's full resolution. */
  takePicture(): Promise<PhotoFile>;
  /** The light continuously on, or off. */
  setTorch(on: boolean): Promise<void>;
  close(): Promise<void>;
}

// The medium preset: 720×480, about what a label needs in the live view.
const PREVIEW = { width: { ideal: 720 }, height: { ideal: 480 } };

/** Opens `deviceId` at the medium preset without sound; with no identifier (none known yet), the camera facing away. */
export const previewConstraints = (deviceId: string): MediaStreamConstraints => ({
  video: deviceId ? { ...PREVIEW, deviceId: { exact: deviceId } } : { ...PREVIEW, facingMode: 'environment' },
  audio: false,
});
const FRAME_QUALITY = 0.95;

const describe = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

function mediaDevices(): MediaDevices {
  if (!navigator.mediaDevices) throw new CameraUnavailableError('This browser gives no access to cameras');
  return navigator.mediaDevices;
}

const facesBack = (device: MediaDeviceInfo) => {
  const capabilities = 'getCapabilities' in device ? (device as InputDeviceInfo).getCapabilities() : {};
  return capabilities.facingMode?.includes('environment') || /back|rear|environment/i.test(device.label);
};

/**
 * The video inputs, cameras facing away from the user first (phones may list the front one first);
 * from `listing` where the devices were asked for already.
 */
export async function listCameras(listing?: Promise<MediaDeviceInfo[]>): Promise<CameraDescription[]> {
  let devices: MediaDeviceInfo[];
  try {
    devices = (await (listing ?? mediaDevices().enumerateDevices())).filter((device) => device.kind === 'videoinput');
  } catch (error) {
    if (error instanceof CameraUnavailableError) throw error;
    throw new CameraUnavailableError(`Could not list the cameras: ${describe(error)}`);
  }
  const ordered = [...devices.filter(facesBack), ...devices.filter((device) => !facesBack(device))];
  return ordered.map(({ deviceId, label }) => ({ deviceId, label }));
}

/** Opens `camera` at the medium preset, without sound. */
export async function openCamera(camera: CameraDescription): Promise<CameraController> {
  return (await cameraOpenedBy(mediaDevices().getUserMedia(previewConstraints(camera.deviceId)))).controller;
}

/** The camera of `opening`, a stream asked for by `previewConstraints`, and which one it is. */
export async function cameraOpenedBy(opening: Promise<MediaStream>): Promise<{ camera: CameraDescription; controller: CameraController }> {
  let controller: StreamCamera;
  try {
    controller = new StreamCamera(await opening);
  } catch (error) {
    if (error instanceof CameraUnavailableError) throw error;
    throw new CameraUnavailableError(`Could not open the camera: ${describe(error)}`);
  }
  return { camera: controller.description(), controller };
}

const photoOf = (blob: Blob): PhotoFile => ({
  name: blob.type === 'image/png' ? 'photo.png' : 'photo.jpg',
  bytes: async () => new Uint8Array(await blob.arrayBuffer()),
});

/** Plays `stream` in `video`, without sound; where it plays there already, it plays on. */
export function playStream(video: HTMLVideoElement, stream: MediaStream): void {
  video.muted = true;
  video.playsInline = true;
  // Set again, the same stream would start the element anew (a gap without picture).
  if (video.srcObject !== stream) video.srcObject = stream;
  // Autoplay of a muted stream is allowed; a refusal leaves the element showing its first frame.
  void video.play().catch(() => {});
}

/** Calls `then` once `video` has put its first frame on screen. */
export function onFirstFrame(video: HTMLVideoElement, then: () => void): void {
  // Older WebViews have no frame callbacks; "playing" comes just before the first frame.
  if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(() => then());
  else video.addEventListener('playing', then, { once: true });
}

class StreamCamera implements CameraController {
  private readonly track: MediaStreamTrack;

  constructor(private readonly stream: MediaStream) {
    const [track] = stream.getVideoTracks();
    if (!track) throw new CameraUnavailableError('The camera gave no picture');
    this.track = track;
  }

  description(): CameraDescription {
    return { deviceId: this.track.getSettings?.().deviceId ?? '', label: this.track.label };
  }

  attach(video: HTMLVideoElement): () => void {
    playStream(video, this.stream);
    return () => {
      if (video.srcObject === this.stream) video.srcObject = null;
    };
  }

  async takePicture(): Promise<PhotoFile> {
    if (this.track.readyState !== 'live') throw new CameraUnavailableError('The camera is closed');
    if (typeof ImageCapture !== 'undefined') {
      try {
        return photoOf(await new ImageCapture(this.track).takePhoto());
      } catch (error) {
        console.log(`Photo capture failed, taking a frame instead: ${describe(error)}`);
      }
    }
    try {
      return photoOf(await this.frame());
    } catch (error) {
      throw new CameraUnavailableError(`Could not take a picture: ${describe(error)}`);
    }
  }

  /** The current frame at the stream's own size, where the camera offers no photo capture. */
  private async frame(): Promise<Blob> {
    const video = document.createElement('video');
    const detach = this.attach(video);
    try {
      await new Promise<void>((resolve, reject) => {
        video.onloadeddata = () => resolve();
        video.onerror = () => reject(new Error('no frame'));
      });
      const canvas = new OffscreenCanvas(video.videoWidth, video.videoHeight);
      canvas.getContext('2d')!.drawImage(video, 0, 0);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality: FRAME_QUALITY });
    } finally {
      detach();
    }
  }

  async setTorch(on: boolean): Promise<void> {
    const hasTorch = 'torch' in (this.track.getCapabilities?.() ?? {});
    if (!hasTorch && !on) return; // no light, so it is off already
    try {
      // The torch is a constraint of camera tracks that the DOM typings do not know yet.
      await this.track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    } catch (error) {
      throw new CameraUnavailableError(`Could not switch the light: ${describe(error)}`);
    }
  }

  async close(): Promise<void> {
    for (const track of this.stream.getTracks()) track.stop();
  }
}
