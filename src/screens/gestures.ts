// The screens' gestures: a double tap restarts the app; a horizontal swipe that ends moving left
// does what the screen asks (the camera screen opens the diary, a results screen closes).
import { useRef, type PointerEvent } from 'react';

export interface PointerSample {
  x: number;
  y: number;
  /** Milliseconds. */
  t: number;
}

// A pointer must move this far sideways (and more sideways than up or down) to be a swipe, and
// end faster than the least fling speed; the speed is measured over the last moments of the drag.
const SLOP_PX = 18;
const MIN_FLING_PX_PER_S = 50;
const VELOCITY_WINDOW_MS = 100;

const CONTROLS = 'button, a, input, textarea, select, [role="button"], [role="dialog"]';
const TEXT_FIELDS = 'input, textarea';

/** The horizontal speed in px/s at the end of a drag, or 0 for a pointer that was not a horizontal drag. */
export function horizontalFlingVelocity(samples: readonly PointerSample[]): number {
  const first = samples[0];
  const last = samples.at(-1);
  if (!first || !last) return 0;
  const dx = last.x - first.x;
  if (Math.abs(dx) <= SLOP_PX || Math.abs(dx) < Math.abs(last.y - first.y)) return 0;
  const recent = samples.find((sample) => last.t - sample.t <= VELOCITY_WINDOW_MS) ?? last;
  const seconds = (last.t - recent.t) / 1000;
  const velocity = seconds > 0 ? (last.x - recent.x) / seconds : 0;
  return Math.abs(velocity) < MIN_FLING_PX_PER_S ? 0 : velocity;
}

const within = (target: EventTarget, selector: string) => target instanceof Element && target.closest(selector) !== null;

/** Handlers for a screen's root element. */
export function useScreenGestures({ onDoubleTap, onLeftSwipe }: { onDoubleTap: () => void; onLeftSwipe?: () => void }) {
  const samples = useRef<PointerSample[] | null>(null);
  /** For the last two presses: whether each was on a control. */
  const pressesOnControls = useRef<boolean[]>([]);

  const sample = (event: PointerEvent): PointerSample => ({ x: event.clientX, y: event.clientY, t: event.timeStamp });
  return {
    onPointerDown(event: PointerEvent) {
      pressesOnControls.current = [...pressesOnControls.current, within(event.target, CONTROLS)].slice(-2);
      samples.current = onLeftSwipe && !within(event.target, TEXT_FIELDS) ? [sample(event)] : null;
    },
    onPointerMove(event: PointerEvent) {
      samples.current?.push(sample(event));
    },
    onPointerUp(event: PointerEvent) {
      const drag = samples.current;
      samples.current = null;
      if (drag && horizontalFlingVelocity([...drag, sample(event)]) < 0) onLeftSwipe?.();
    },
    onPointerCancel() {
      samples.current = null;
    },
    // A double tap that begins or ends on a control is two taps of it: a second tap where the
    // shutter was, now the spinner, is no restart.
    onDoubleClick() {
      if (!pressesOnControls.current.some(Boolean)) onDoubleTap();
    },
  };
}
