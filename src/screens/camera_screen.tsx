// The home screen: the camera view with its overlays above, the capture controls below; in
// pairing mode the questionnaire over the camera area, then the dish panel; while a photo is
// analysed, the wobbling picture in place of the camera view.
import { mdiClose, mdiFlash, mdiFlashOff } from '@mdi/js';
import { useEffect, useRef } from 'react';
import { Tools } from '../common/tools.ts';
import type { CameraController } from '../platform/camera.ts';
import { openExternal } from '../platform/launcher.ts';
import { WHITE_PICTURE } from './assets.ts';
import { useScreenGestures } from './gestures.ts';
import { useNavigator } from './navigation.tsx';
import { useCameraScreen } from './use_camera_screen.ts';
import { useSettingsStore } from './use_settings.ts';
import { readSetting, SETTINGS } from '../providers/settings.ts';
import { CameraInterface } from './widgets/camera_controls.tsx';
import { LabelCamera } from './widgets/camera_label.tsx';
import { Icon } from './widgets/icon.tsx';
import { PermissionDialog } from './widgets/permission_dialog.tsx';
import { CalendarScreen } from './routes/calendar.ts';
import { Question } from './routes/question.ts';
import { WineBottleSilhouette } from './widgets/silhouette.tsx';
import { Waiting } from './widgets/wave_spinner.tsx';
import { WobblingImage } from './widgets/wobbling.tsx';
import styles from './camera_screen.module.css';

const WOBBLE_PERIOD_MS = 1500;
const WOBBLE_AMPLITUDE = 0.25;

/**
 * Keeps one live camera on a video element: attach gets the element when the view mounts or the
 * controller changes, and React runs whatever attach returned before the next attach and on
 * unmount.
 */
function CameraView({ controller }: { controller: CameraController }) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => controller.attach(video.current!), [controller]);
  // Browsers hold back unprompted playback unless the video is muted, and iPhones would play it
  // full screen without playsInline.
  return <video ref={video} className={styles.view} aria-label="Camera" autoPlay muted playsInline />;
}

/** The dish between brackets and what to photograph for the stored source type. */
function DishPanel({ onTap }: { onTap: () => void }) {
  const store = useSettingsStore();
  // Without a store, or when the setting reads as null, the brackets stay empty: `[]`.
  const dish = (store && readSetting(store, SETTINGS.dish)) ?? '';
  // Only source type 3 asks for bottles; every other value, and a missing store, falls to the wine
  // list.
  const hint = store && readSetting(store, SETTINGS.sourceType) === 3 ? 'Snap the bottle arrangement.' : 'Snap the wine list.';
  return (
    <button type="button" className={styles.dishPanel} onClick={onTap}>
      <span>{`[${dish}]`}</span>
      <span>{hint}</span>
    </button>
  );
}

/** `firstCamera`: a camera the page has open and shown already (the device's, unless the app is rendered ahead of time). */
export function CameraScreen({ firstCamera }: { firstCamera?: () => CameraController | null }) {
  const navigator = useNavigator();
  const { state, dispatch, camera, capture, shutter, switchMode } = useCameraScreen(firstCamera);
  const { session } = camera;
  // Shared by the left swipe, the round button and the capture controls, so all three open the
  // diary the same way.
  const openDiary = () => navigator.open(<CalendarScreen />);
  const gestures = useScreenGestures({ onDoubleTap: navigator.restart, onLeftSwipe: openDiary });
  const { foodMode, questionnaire, photoInAnalysis: photo } = state;
  // The overlay buttons go away both during analysis and under the questionnaire; the capture
  // controls go away only for the questionnaire.
  const buttonsShown = !photo && !questionnaire;

  // A photo in analysis wins over an open camera: CameraView is then unmounted, its attach cleanup
  // runs, and a new video element is attached once the photo is gone. The photo itself is only
  // tested here; the picture that wobbles is the fixed WHITE_PICTURE. With neither photo nor
  // controller an empty box is drawn.
  const base = photo ? (
    <WobblingImage src={WHITE_PICTURE} periodMs={WOBBLE_PERIOD_MS} amplitude={WOBBLE_AMPLITUDE} />
  ) : session.controller ? (
    <CameraView controller={session.controller} />
  ) : (
    <div className={styles.noCamera} />
  );

  // Gestures sit on the root, so they also hear presses that bubble up from the buttons and the
  // dialog. The dialog stands outside the phase check and can show even while the spinner does. In
  // the camera area the question needs both food mode and the questionnaire flag; any other
  // combination draws the bottle silhouette, and the label overlay appears only outside food mode.
  return (
    <main className={styles.screen} {...gestures}>
      {session.phase === 'starting' ? (
        <Waiting />
      ) : (
        <>
          <div className={styles.strip} />
          <div className={questionnaire ? `${styles.area} ${styles.fullArea}` : styles.area}>
            {base}
            {!foodMode && <LabelCamera animate={photo !== null} showText={photo === null} />}
            {foodMode && questionnaire ? (
              <Question onClose={(food) => dispatch({ type: 'questionClosed', foodMode: food })} />
            ) : (
              <WineBottleSilhouette />
            )}
            {buttonsShown && (
              <button type="button" className={`${styles.round} ${styles.diary}`} aria-label="Favorites Diary" onClick={openDiary}>
                <Icon path={mdiClose} color="var(--white)" />
              </button>
            )}
            {foodMode && buttonsShown && <DishPanel onTap={() => dispatch({ type: 'dishPanelTapped' })} />}
            {buttonsShown && (
              <button
                type="button"
                className={`${styles.round} ${styles.light}`}
                aria-label="Light"
                aria-pressed={session.torch}
                onClick={camera.flipTorch}
              >
                <Icon path={session.torch ? mdiFlash : mdiFlashOff} color="var(--white)" />
              </button>
            )}
          </div>
          {!questionnaire && (
            <CameraInterface
              busy={capture.busy}
              foodMode={foodMode}
              title={capture.title}
              onGallery={() => void capture.pickImage()}
              onShutter={shutter}
              onModeSwitch={() => void switchMode()}
              onTitle={() => void openExternal(Tools.serviceBaseUrl)}
              onDiary={openDiary}
            />
          )}
        </>
      )}
      {session.permissionDialog && <PermissionDialog onGoToSettings={() => void camera.goToSettings()} onDismiss={camera.closeDialog} />}
    </main>
  );
}
