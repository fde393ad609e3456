// The home screen's composer, subscribed to its controller through the values it shows, so that
// other changes do not redraw it.
import { memo, useCallback } from 'react';

import type { OutgoingRequest } from '../models/outgoing_request';
import { EditorPanel } from './editor_panel';
import type { HomePageSnapshot, HomePageState } from './home_page_state';
import { useSnapshotSelector } from './hooks/use_snapshot_selector';

type ComposerView = Pick<
  HomePageSnapshot,
  'draft' | 'activeRequest' | 'latestRequest' | 'isReady'
> & {
  // The records change in place: what the composer shows of them is compared by value.
  activeBusy: boolean;
  latestState: OutgoingRequest['state'] | undefined;
  latestCode: string | undefined;
};

const selectComposer = ({
  draft,
  activeRequest,
  latestRequest,
  isReady,
}: HomePageSnapshot): ComposerView => ({
  draft,
  activeRequest,
  latestRequest,
  isReady,
  activeBusy: activeRequest !== undefined && !activeRequest.isTerminal,
  latestState: latestRequest?.state,
  latestCode: latestRequest?.code,
});

type HomeComposerProps = {
  controller: HomePageState;
  width: number;
  height: number;
};

/**
 * The composer, drawn again when the requests or the link change what it shows. What the draft
 * itself changes (the counter, the send button) its own parts follow.
 */
export const HomeComposer = memo(function HomeComposer({
  controller,
  width,
  height,
}: HomeComposerProps) {
  const { draft, activeRequest, latestRequest, isReady } = useSnapshotSelector(
    controller,
    selectComposer,
  );
  const send = useCallback(() => void controller._send(), [controller]);
  const cancel = useCallback(() => controller._cancel(), [controller]);
  return (
    <EditorPanel
      draft={draft}
      activeRequest={activeRequest}
      latestRequest={latestRequest}
      isReady={isReady}
      onSend={send}
      onCancel={cancel}
      width={width}
      height={height}
    />
  );
});
