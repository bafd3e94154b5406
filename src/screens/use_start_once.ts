// Work that a screen or view starts once, when it is created: React's strict mode mounts a
// component twice in development, which must not start the work twice. The returned `alive`
// tells a late result whether its component is still shown; a removed one takes nothing.
import { useEffect, useRef, useState } from 'react';

export function useStartOnce(start: (alive: () => boolean) => void): () => boolean {
  const started = useRef(false);
  const mounted = useRef(false);
  const [first] = useState(() => start);
  const [alive] = useState(() => () => mounted.current);
  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      first(alive);
    }
    return () => {
      mounted.current = false;
    };
  }, [first, alive]);
  return alive;
}
