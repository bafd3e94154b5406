// The settings store for a view's drawing: null for the moment it takes to load.
import { useEffect, useState } from 'react';
import { settingsStore, type SettingsStore } from '../providers/settings_store.ts';

export function useSettingsStore(): SettingsStore | null {
  const [store, setStore] = useState<SettingsStore | null>(null);
  useEffect(() => {
    let shown = true;
    void settingsStore().then((loaded) => shown && setStore(loaded));
    return () => {
      shown = false;
    };
  }, []);
  return store;
}
