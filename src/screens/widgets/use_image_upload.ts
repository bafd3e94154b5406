// The state of an archiving view: the result goes into the archive outbox once per created view;
// the view then follows it there (photo being made ready, waiting, archived) and reports the
// archived photo's address to its screen once.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { archiveOutbox, type ArchiveState } from '../../providers/archive_outbox.ts';
import type { ArchiveUpload } from '../../providers/data_upload.ts';
import type { ScanTarget } from '../../providers/outbox_items.ts';
import { useStartOnce } from '../use_start_once.ts';

/** The outbox state of the scan it names (none for none), redrawn on every change. */
export function useArchiveState(id: string | null): ArchiveState | undefined {
  const outbox = archiveOutbox();
  useSyncExternalStore(outbox.subscribe, () => outbox.version);
  return id === null ? undefined : outbox.stateOf(id);
}

export interface UploadCallbacks {
  /** Runs once the result is in the outbox, with the outbox's name for it. */
  onQueued?: (id: string) => void;
  /** Runs once the archive has accepted the result, with the archived photo's address, while the view is shown. */
  onUploaded: (imageUrl: string | null) => void;
}

/** `upload` is read once, when the view is created. */
export function useImageUpload(upload: () => [ArchiveUpload, ScanTarget], { onQueued, onUploaded }: UploadCallbacks): ArchiveState {
  const [id, setId] = useState<string | null>(null);
  const callbacks = useRef({ onQueued, onUploaded });
  useEffect(() => {
    callbacks.current = { onQueued, onUploaded };
  });
  useStartOnce((alive) => {
    const queued = archiveOutbox().add(...upload());
    if (!alive()) return;
    setId(queued);
    callbacks.current.onQueued?.(queued);
  });
  const state = useArchiveState(id) ?? { phase: 'preparing' };
  const imageUrl = state.phase === 'archived' ? state.imageUrl : undefined;
  const reported = useRef(false);
  useEffect(() => {
    if (imageUrl === undefined || reported.current) return;
    reported.current = true;
    callbacks.current.onUploaded(imageUrl);
  }, [imageUrl]);
  return state;
}
