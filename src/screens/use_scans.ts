// The scans store as a screen reads it: the list redraws the screen whenever it changes.
import { useSyncExternalStore } from 'react';
import { appContext } from '../common/app_context.ts';
import type { ScansSnapshot } from '../common/scans_store.ts';

export function useScans(): ScansSnapshot {
  const { scans } = appContext();
  return useSyncExternalStore(scans.subscribe, () => scans.snapshot);
}
