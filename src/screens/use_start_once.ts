// Work that a screen or view starts once, when it is created: React's strict mode mounts a
// component twice in development, which must not start the work twice. The returned `alive`
// tells a late result whether its component is still shown; a removed one takes nothing.
import { useEffect, useRef, useState } from 'react';

/** Whether the component is still shown, for results that arrive after a wait. */
export function useAlive(): () => boolean {
  const mounted = useRef(false);
  const [alive] = useState(() => () => mounted.current);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return alive;
}

export function useStartOnce(start: (alive: () => boolean) => void): () => boolean {
  const alive = useAlive();
  const started = useRef(false);
  const [first] = useState(() => start);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    first(alive);
  }, [first, alive]);
  return alive;
}
