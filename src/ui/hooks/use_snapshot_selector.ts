import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';

import type { Listener } from '../../platform/change_notifier';

/** Anything read through `useSyncExternalStore`: the home screen's controller, say. */
export interface SnapshotStore<Snapshot> {
  subscribe: (listener: Listener) => () => void;
  getSnapshot: () => Snapshot;
}

/** Same keys, each holding the same value. */
export function shallowEqual<T extends object>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  const keys = Object.keys(a) as (keyof T)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is(a[key], b[key]),
  );
}

/**
 * The part of a store's snapshot that a component shows. The component redraws only when that
 * part changes, not on every change of the store. Give it a selector that lives outside the
 * component, so its result is kept between redraws.
 */
export function useSnapshotSelector<Snapshot, Selection extends object>(
  store: SnapshotStore<Snapshot>,
  select: (snapshot: Snapshot) => Selection,
): Selection {
  return useSyncExternalStoreWithSelector(
    store.subscribe,
    store.getSnapshot,
    undefined,
    select,
    shallowEqual,
  );
}
