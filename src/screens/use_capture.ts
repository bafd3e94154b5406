// Taking or picking a photo and handing it to the analysis: the busy mark that keeps a second
// capture from starting, and the device registration that names the user and gives the title,
// started each time the capture controls are shown.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { APP_NAME } from '../common/tools.ts';
import type { PhotoFile } from '../models/photo_file.ts';
import { CameraUnavailableError, type CameraController } from '../platform/camera.ts';
import { pickPicture } from '../platform/gallery.ts';
import { askPhotosPermission, openAppSettings } from '../platform/permissions.ts';
import { getDeviceInfo } from '../providers/device_registration.ts';
import { useNavigator } from './navigation.tsx';
import { processImage } from './process_image.ts';
import { useAlive } from './use_start_once.ts';

export interface CaptureInput {
  controller: CameraController | null;
  foodMode: boolean;
  controlsShown: boolean;
  /** Set while a photo is taken or analysed; the camera session reads it too. */
  busyRef: RefObject<boolean>;
  onImage: (photo: PhotoFile | null) => void;
}

export function useCapture({ controller, foodMode, controlsShown, busyRef, onImage }: CaptureInput) {
  const navigator = useNavigator();
  const alive = useAlive();
  const [busy, setBusy] = useState(false);
  const [title, setTitle] = useState(APP_NAME);
  const user = useRef<string | null>(null);
  const picking = useRef(false);

  useEffect(() => {
    if (!controlsShown) return;
    void getDeviceInfo({
      setUser: (value) => void (user.current = value),
      setTitle: (value) => void (alive() && setTitle(value)),
    });
  }, [controlsShown, alive]);

  // The mark as a ref too: the guard must hold between a tap and the redraw it causes.
  const markBusy = (value: boolean) => {
    busyRef.current = value;
    if (alive()) setBusy(value);
  };

  async function analyse(photo: PhotoFile): Promise<void> {
    await processImage(photo, { foodMode, user: user.current, navigator, alive, onImage });
    markBusy(false);
  }

  async function takePhoto(): Promise<void> {
    if (busyRef.current) return;
    markBusy(true);
    let photo: PhotoFile;
    try {
      if (!controller) throw new CameraUnavailableError('No camera is open');
      photo = await controller.takePicture();
    } catch (error) {
      console.log(`Error taking picture: ${String(error)}`);
      return markBusy(false);
    }
    if (alive()) void analyse(photo);
  }

  async function pickImage(): Promise<void> {
    if (busyRef.current || picking.current) return;
    picking.current = true;
    try {
      if ((await askPhotosPermission()) === 'permanentlyDenied') {
        await openAppSettings().catch((error: unknown) => console.log(`Settings not opened: ${String(error)}`));
      }
      const photo = await pickPicture();
      if (!photo || !alive()) return;
      markBusy(true);
      void analyse(photo);
    } catch (error) {
      console.log(`Error picking image: ${String(error)}`);
      markBusy(false);
    } finally {
      picking.current = false;
    }
  }

  return { busy, title, takePhoto, pickImage };
}
