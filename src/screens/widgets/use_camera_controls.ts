// The capture controls' state: the busy mark around taking or picking a photo and analysing it,
// the analysis mode, the registration's user and title, and the camera re-opened on resume.
import { createElement, useEffect, useEffectEvent, useRef, useState } from 'react';
import { APP_NAME, Tools } from '../../common/tools.ts';
import type { PhotoFile } from '../../models/photo_file.ts';
import { Recommendation } from '../../models/recommendation.ts';
import { CameraUnavailableError, listCameras, openCamera, type CameraController } from '../../platform/camera.ts';
import { pickPicture } from '../../platform/gallery.ts';
import { onLifecycle, type LifecycleState } from '../../platform/lifecycle.ts';
import { askPhotosPermission, openAppSettings } from '../../platform/permissions.ts';
import { analysePhoto } from '../../providers/analysis.ts';
import { getDeviceInfo } from '../../providers/device_registration.ts';
import { settingsStore } from '../../providers/settings_store.ts';
import { readSetting, SETTINGS, writeSetting } from '../../providers/settings.ts';
import { useNavigator } from '../navigation.tsx';
import { RecommendationsScreen, WineDetailsScreen } from '../routes.ts';
import { switchLight } from '../use_camera_screen.ts';
import { useAlive } from '../use_start_once.ts';

/**
 * The controller and foodMode given here seed the hook's own copies on the first render; later
 * values of these two props are not picked up.
 */
export interface CameraControlsInput {
  controller: CameraController | null;
  /** A camera re-opened on resume. */
  onControllerChanged: (controller: CameraController) => void;
  /** The photo going into analysis, then null once the analysis has ended. */
  onImage: (photo: PhotoFile | null) => void;
  /** The user switched the mode: true for pairing, false for label scanning. */
  onModeChanged: (foodMode: boolean) => void;
  foodMode: boolean;
}

const LIFECYCLE_LINES: Record<LifecycleState, string> = {
  resumed: 'App resumed',
  inactive: 'App inactive',
  paused: 'App paused',
  detached: 'App detached',
};

export function useCameraControls({
  controller: givenController,
  onControllerChanged,
  onImage,
  onModeChanged,
  foodMode: givenMode,
}: CameraControlsInput) {
  const navigator = useNavigator();
  const [busy, setBusy] = useState(false);
  const [foodMode, setFoodMode] = useState(givenMode);
  const [title, setTitle] = useState(APP_NAME);
  const alive = useAlive();
  // The busy mark as a ref too: the guard must hold between a tap and the redraw it causes.
  const busyMark = useRef(false);
  // Covers the part of pickImage before a photo is chosen, when the busy mark is not yet set;
  // without it a second tap would ask for permission and open the picker again.
  const picking = useRef(false);
  // A ref, because the user is read only when an analysis starts and nothing drawn depends on it;
  // null until getDeviceInfo supplies one.
  const user = useRef<string | null>(null);
  const controller = useRef(givenController);

  // The ref changes at once, so the guards see it before any redraw; the state is left alone once
  // the view is gone.
  const markBusy = (value: boolean) => {
    busyMark.current = value;
    if (alive()) setBusy(value);
  };

  // Skipped while busy, because closing the camera would disturb a picture being taken. As an
  // effect event it calls the latest onControllerChanged, even though an earlier render registered
  // the lifecycle listener.
  const recam = useEffectEvent(async () => {
    if (busyMark.current) return;
    try {
      // Listing comes before closing, so a listing that throws leaves the current camera open.
      const [first] = await listCameras();
      await controller.current?.close();
      if (!first) throw new CameraUnavailableError('No cameras available on this device.');
      const reopened = await openCamera(first);
      controller.current = reopened;
      onControllerChanged(reopened);
      switchLight(reopened, false);
    } catch (error) {
      console.log(`Error reopening the camera: ${String(error)}`);
      if (controller.current) switchLight(controller.current, false);
    }
  });

  const onLifecycleChange = useEffectEvent((state: LifecycleState) => {
    console.log(LIFECYCLE_LINES[state]);
    if (state === 'resumed') void recam();
  });

  useEffect(() => {
    void getDeviceInfo({
      setUser: (value) => void (user.current = value),
      setTitle: (value) => void (alive() && setTitle(value)),
    });
    const stopListening = onLifecycle(onLifecycleChange);
    return stopListening;
  }, [alive]);

  // Picks the screen by the record's class: a Recommendation opens the recommendations, any other
  // record the wine details, and null opens nothing.
  const openResult = async (record: Awaited<ReturnType<typeof analysePhoto>>) => {
    if (record instanceof Recommendation) {
      const type = readSetting(await settingsStore(), SETTINGS.sourceType);
      navigator.open(createElement(RecommendationsScreen, { recDetails: record, isNewScan: true, type }));
    } else if (record) {
      navigator.open(createElement(WineDetailsScreen, { wine: record, isNewScan: true, rating: 0, comment: '' }));
    }
  };

  /** Analyses `photo` in the current mode; its end always clears the busy mark. */
  async function processImage(photo: PhotoFile): Promise<void> {
    onImage(photo);
    let succeeded = false;
    try {
      // The mode is the one of the render in which the capture began, so a switch made meanwhile
      // does not affect this photo; the user is read at this moment.
      const record = await analysePhoto(photo, foodMode, user.current);
      // Awaited inside the try, so a result screen that cannot be opened counts as a failure and
      // ends in notFound, just as a null record does.
      if (record && alive()) await openResult(record);
      succeeded = record !== null;
    } catch (error) {
      console.log(`Error processing image: ${String(error)}`);
    }
    if (!alive()) return;
    onImage(null);
    markBusy(false);
    if (!succeeded) Tools.notFound();
  }

  async function takePhoto(): Promise<void> {
    if (busyMark.current) return;
    // Set before the first await, so a second tap already finds the mark and returns.
    markBusy(true);
    let photo: PhotoFile;
    try {
      if (!controller.current) throw new CameraUnavailableError('No camera is open');
      photo = await controller.current.takePicture();
    } catch (error) {
      console.log(`Error taking picture: ${String(error)}`);
      return markBusy(false);
    }
    // The busy mark stays set here; processImage clears it when the analysis ends.
    if (alive()) void processImage(photo);
  }

  async function pickImage(): Promise<void> {
    if (busyMark.current || picking.current) return;
    picking.current = true;
    try {
      // Only a permanent denial leads to the settings page; the picker is opened afterwards
      // whatever the answer was.
      if ((await askPhotosPermission()) === 'permanentlyDenied') {
        await openAppSettings().catch((error: unknown) => console.log(`Settings not opened: ${String(error)}`));
      }
      const photo = await pickPicture();
      // Cancelling the picker ends here without the busy mark having been set; the finally block
      // still releases picking.
      if (!photo || !alive()) return;
      markBusy(true);
      // Not awaited, so picking is released at once and the busy mark alone holds off further taps
      // during the analysis.
      void processImage(photo);
    } catch (error) {
      console.log(`Error picking image: ${String(error)}`);
      markBusy(false);
    } finally {
      picking.current = false;
    }
  }

  async function changeModus(): Promise<void> {
    const next = !foodMode;
    // The mode changes on the display at once, while onModeChanged waits until the settings store
    // is available and the dish setting is written.
    setFoodMode(next);
    writeSetting(await settingsStore(), SETTINGS.dish, '');
    onModeChanged(next);
  }

  return { busy, foodMode, title, takePhoto, pickImage, changeModus };
}
