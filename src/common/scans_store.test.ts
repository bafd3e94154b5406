/*
 * Drives the store through its public calls and reads the outcome from the snapshot, which is
 * rebuilt on each change by merging listed and waiting scans. The tests cover that merge, the
 * notification of subscribers, replacement of entries by copies, and when a kept list may stand in
 * for a listing.
 */
import { describe, expect, it, vi } from 'vitest';
import { scanKey, type ScanEntry } from '../models/scan_entry.ts';
import { ScansStore } from './scans_store.ts';

/**
 * The date and time are cut from the created text: "2024-06-04 10:00:00" gives "2024-06-04" and
 * "10:00". The changes are spread last, so they win over the defaults.
 */
const entry = (created: string, title = 'Sol', changes: Partial<ScanEntry> = {}): ScanEntry => ({
  id: created,
  date: created.slice(0, 10),
  time: created.slice(11, 16),
  title,
  imagePath: null,
  rating: 0,
  created,
  comment: null,
  type: '0',
  ...changes,
});
const createdOf = (store: ScansStore) => store.snapshot.entries.map((scan) => `${scan.created}${scan.waiting ? ' waiting' : ''}`);

describe('ScansStore', () => {
  it('places waiting scans among the listed ones, newest first, until the listing holds them', () => {
    const store = new ScansStore();
    store.listedAs([entry('2024-06-04 10:00:00'), entry('2024-06-02 10:00:00')]);
    store.setWaiting([entry('2024-06-03 10:00:00', 'Sol', { waiting: 'w1' })]);
    expect(createdOf(store)).toEqual(['2024-06-04 10:00:00', '2024-06-03 10:00:00 waiting', '2024-06-02 10:00:00']);
    // The waiting list is not cleared here. The waiting copy disappears because the store leaves
    // out waiting scans whose key is among the listed ones.
    store.listedAs([entry('2024-06-04 10:00:00'), entry('2024-06-03 10:00:00'), entry('2024-06-02 10:00:00')]);
    expect(createdOf(store)).toEqual(['2024-06-04 10:00:00', '2024-06-03 10:00:00', '2024-06-02 10:00:00']);
  });

  it('tells every subscriber of each change with a new snapshot, and the same snapshot between changes', () => {
    const store = new ScansStore();
    const listener = vi.fn();
    const stop = store.subscribe(listener);
    const before = store.snapshot;
    // React's useSyncExternalStore compares snapshots by identity, so a new object on each read
    // would make it render without end.
    expect(store.snapshot).toBe(before);
    store.listedAs([entry('2024-06-04 10:00:00')]);
    expect(store.snapshot).not.toBe(before);
    expect(store.snapshot).toMatchObject({ status: 'listed', stale: false });
    store.invalidate();
    expect(store.snapshot.stale).toBe(true);
    stop();
    store.listing();
    // The two calls come from listedAs and invalidate; listing came after the unsubscribe and must
    // not reach the listener.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('changes a listed scan by making a new entry, leaving the old one as it was', () => {
    const store = new ScansStore();
    const old = entry('2024-06-04 10:00:00');
    store.listedAs([old, entry('2024-06-03 10:00:00')]);
    store.change(scanKey(old), (scan) => ({ ...scan, rating: 4 }));
    expect(store.snapshot.entries.map((scan) => scan.rating)).toEqual([4, 0]);
    // The store was handed this very object, so a change made in place would show up here.
    expect(old.rating).toBe(0);
  });

  it('takes the kept list when no listing has answered yet, and keeps the newer list it has once one has', () => {
    const store = new ScansStore();
    store.listingFailed([entry('2024-06-01 10:00:00')]);
    expect([store.snapshot.status, createdOf(store)]).toEqual(['failed', ['2024-06-01 10:00:00']]);
    store.listedAs([entry('2024-06-04 10:00:00')]);
    // A listing has answered by now, so the older kept list is ignored while the status still
    // turns to failed.
    store.listingFailed([entry('2024-06-01 10:00:00')]);
    expect([store.snapshot.status, createdOf(store)]).toEqual(['failed', ['2024-06-04 10:00:00']]);
  });
});
