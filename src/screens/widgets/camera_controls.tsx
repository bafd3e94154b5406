// The capture controls below the camera view: gallery, shutter and mode switch, and a white bar
// with the title link and the diary link. While a photo is taken or analysed, only a spinner.
// They draw and report taps; the camera screen decides what each tap does.
import { mdiArrowRight, mdiImageMultipleOutline, mdiSilverwareForkKnife } from '@mdi/js';
import type { MouseEvent } from 'react';
import { Tools } from '../../common/tools.ts';
import { CALENDAR_PICTURE } from '../assets.ts';
import { LABEL_SCAN } from '../icons.ts';
import { Icon } from './icon.tsx';
import { WaveSpinner } from './wave_spinner.tsx';
import styles from './camera_controls.module.css';

export interface CameraControlsProps {
  busy: boolean;
  foodMode: boolean;
  title: string;
  onGallery: () => void;
  onShutter: () => void;
  onModeSwitch: () => void;
  onTitle: () => void;
  onDiary: () => void;
}

export function CameraInterface({ busy, foodMode, title, onGallery, onShutter, onModeSwitch, onTitle, onDiary }: CameraControlsProps) {
  if (busy) {
    return (
      <div className={`${styles.controls} ${styles.busy}`}>
        <WaveSpinner label="Analysing" />
      </div>
    );
  }
  const openTitle = (event: MouseEvent) => {
    event.preventDefault();
    onTitle();
  };
  return (
    <div className={styles.controls}>
      <div className={styles.spacer} />
      <div className={styles.row}>
        <button type="button" className={styles.pill} aria-label="Choose from gallery" onClick={onGallery}>
          <Icon path={mdiImageMultipleOutline} size={25} color="var(--white)" />
        </button>
        <button type="button" className={styles.shutter} aria-label="Take photo" onClick={onShutter}>
          <span className={styles.lens} />
        </button>
        <button type="button" className={styles.pill} aria-label={foodMode ? 'Scan label' : 'Food pairing'} onClick={onModeSwitch}>
          <Icon path={foodMode ? LABEL_SCAN : mdiSilverwareForkKnife} size={25} color="var(--white)" />
        </button>
      </div>
      <div className={styles.bar}>
        <a className={styles.title} href={Tools.serviceBaseUrl} onClick={openTitle}>
          {title}
        </a>
        <button type="button" className={styles.diary} aria-label="Favorites Diary" onClick={onDiary}>
          <img src={CALENDAR_PICTURE} alt="" width={38} height={38} />
          <Icon path={mdiArrowRight} color="var(--teal)" />
        </button>
      </div>
      <div className={styles.bottomStrip} />
    </div>
  );
}
