// The capture controls below the camera view: gallery, shutter and mode switch, and a white bar
// with the title link and the diary link. While a photo is taken or analysed, only a spinner.
import { mdiArrowRight, mdiImageMultipleOutline, mdiSilverwareForkKnife } from '@mdi/js';
import type { MouseEvent } from 'react';
import { Tools } from '../../common/tools.ts';
import { openExternal } from '../../platform/launcher.ts';
import { CALENDAR_PICTURE } from '../assets.ts';
import { CalendarScreen } from '../routes.ts';
import { LABEL_SCAN } from '../icons.ts';
import { useNavigator } from '../navigation.tsx';
import { Icon } from './icon.tsx';
import { useCameraControls, type CameraControlsInput } from './use_camera_controls.ts';
import { WaveSpinner } from './wave_spinner.tsx';
import styles from './camera_controls.module.css';

export function CameraInterface(input: CameraControlsInput) {
  const navigator = useNavigator();
  const { busy, foodMode, title, takePhoto, pickImage, changeModus } = useCameraControls(input);

  if (busy) {
    return (
      <div className={`${styles.controls} ${styles.busy}`}>
        <WaveSpinner label="Analysing" />
      </div>
    );
  }
  const openTitle = (event: MouseEvent) => {
    event.preventDefault();
    void openExternal(Tools.serviceBaseUrl);
  };
  return (
    <div className={styles.controls}>
      <div className={styles.spacer} />
      <div className={styles.row}>
        <button type="button" className={styles.pill} aria-label="Choose from gallery" onClick={() => void pickImage()}>
          <Icon path={mdiImageMultipleOutline} size={25} color="var(--white)" />
        </button>
        <button type="button" className={styles.shutter} aria-label="Take photo" onClick={() => void takePhoto()}>
          <span className={styles.lens} />
        </button>
        <button
          type="button"
          className={styles.pill}
          aria-label={foodMode ? 'Scan label' : 'Food pairing'}
          onClick={() => void changeModus()}
        >
          <Icon path={foodMode ? LABEL_SCAN : mdiSilverwareForkKnife} size={25} color="var(--white)" />
        </button>
      </div>
      <div className={styles.bar}>
        <a className={styles.title} href={Tools.serviceBaseUrl} onClick={openTitle}>
          {title}
        </a>
        <button type="button" className={styles.diary} aria-label="Favorites Diary" onClick={() => navigator.open(<CalendarScreen />)}>
          <img src={CALENDAR_PICTURE} alt="" width={38} height={38} />
          <Icon path={mdiArrowRight} color="var(--teal)" />
        </button>
      </div>
      <div className={styles.bottomStrip} />
    </div>
  );
}
