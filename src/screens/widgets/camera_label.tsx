// The framing guide over the camera view: a band as wide as the screen between two white lines,
// in which the user places the label. It can slide out of sight upwards.
import { useLabelCameraMoved } from './use_camera_label.ts';
import styles from './camera_label.module.css';

export const LABEL_HINT = 'Snap a picture of the wine label.';

interface LabelCameraProps {
  /** Slide the band out upwards shortly after creation. */
  animate: boolean;
  /** Show the hint inside the band. */
  showText: boolean;
}

export function LabelCamera({ animate, showText }: LabelCameraProps) {
  const moved = useLabelCameraMoved(animate);
  return (
    <div className={moved ? `${styles.band} ${styles.moved}` : styles.band} data-testid="label-band">
      {showText && <span className={styles.hint}>{LABEL_HINT}</span>}
    </div>
  );
}
