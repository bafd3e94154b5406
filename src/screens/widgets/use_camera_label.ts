// The framing overlay's one transition: resting → moved, 200 ms after a creation that asks for it.
import { useEffect, useState } from 'react';

export const SLIDE_DELAY_MS = 200;

/** The moved flag; `animate` counts only when the overlay is created. */
export function useLabelCameraMoved(animate: boolean): boolean {
  const [animateAtCreation] = useState(animate);
  const [moved, setMoved] = useState(false);
  useEffect(() => {
    if (!animateAtCreation) return;
    const timer = setTimeout(() => setMoved(true), SLIDE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [animateAtCreation]);
  return moved;
}
