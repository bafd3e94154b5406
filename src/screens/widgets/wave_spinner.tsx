// The wave spinner of every waiting state: yellow bars rising and falling in a wave over grey
// tracks, one wave every 3 seconds.
import styles from './wave_spinner.module.css';

const BARS = 5;

export function WaveSpinner({ label = 'Loading' }: { label?: string }) {
  return (
    <div className={styles.spinner} role="progressbar" aria-label={label}>
      {Array.from({ length: BARS }, (_, index) => (
        <span key={index} className={styles.track}>
          <span className={styles.bar} style={{ animationDelay: `${(index - BARS) * 0.3}s` }} />
        </span>
      ))}
    </div>
  );
}

/** The spinner alone, in the middle of what is left of its flex column or of the whole box around it. */
export function Waiting() {
  return (
    <div className={styles.waiting}>
      <WaveSpinner />
    </div>
  );
}
