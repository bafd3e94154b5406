// A picture that swings back and forth around its centre, on the display's frame clock.
import bezier from 'bezier-easing';
import { useEffect, useRef } from 'react';
import styles from './wobbling.module.css';

const easeInOut = bezier(0.42, 0, 0.58, 1);

/**
 * The angle in radians `elapsedMs` after the start: the clock runs 0 → 1 in one period and back
 * in the next, eased, mapped onto −amplitude … +amplitude.
 */
export function wobbleAngle(elapsedMs: number, periodMs: number, amplitude: number): number {
  const cycle = (elapsedMs / periodMs) % 2;
  const clock = cycle <= 1 ? cycle : 2 - cycle;
  return (easeInOut(clock) * 2 - 1) * amplitude;
}

interface WobblingImageProps {
  src: string;
  periodMs: number;
  amplitude: number;
}

export function WobblingImage({ src, periodMs, amplitude }: WobblingImageProps) {
  const picture = useRef<HTMLImageElement>(null);

  // Each frame only turns the one picture element; React does not redraw.
  useEffect(() => {
    let frame = 0;
    let start: number | undefined;
    const tick = (now: number) => {
      start ??= now;
      if (picture.current) picture.current.style.transform = `rotate(${wobbleAngle(now - start, periodMs, amplitude)}rad)`;
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [periodMs, amplitude]);

  return (
    <div className={styles.frame}>
      <img ref={picture} className={styles.picture} src={src} alt="Analysing the photo" style={{ transform: `rotate(${-amplitude}rad)` }} />
    </div>
  );
}
