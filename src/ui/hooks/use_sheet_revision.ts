import { useSyncExternalStore } from 'react';

import type { SnapshotStore } from './use_snapshot_selector';

const noSubscription = () => () => {};

/**
 * The controller's change counter, followed while the sheet is open: a closed sheet shows
 * nothing, so it is not drawn again for every request update, and reads the counter afresh when
 * it opens.
 */
export function useSheetRevision(
  controller: { readonly sheetRevision: SnapshotStore<number> },
  visible: boolean,
): number {
  const { subscribe, getSnapshot } = controller.sheetRevision;
  return useSyncExternalStore(visible ? subscribe : noSubscription, getSnapshot);
}
