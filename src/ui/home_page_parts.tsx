// The home screen's parts that read its controller, each through the values it shows, so that
// a change redraws only the parts that show it.
import { memo, useCallback } from 'react';

import type { OutgoingRequest } from '../models/outgoing_request';
import { EditorPanel } from './editor_panel';
import type { HomePageSnapshot, HomePageState } from './home_page_state';
import { StatusBar } from './status_bar';
import { useSnapshotSelector } from './hooks/use_snapshot_selector';

type StatusView = Pick<HomePageSnapshot, 'linkState' | 'computerName' | 'errorText'>;

const selectStatus = ({ linkState, computerName, errorText }: HomePageSnapshot): StatusView => ({
  linkState,
  computerName,
  errorText,
});

type HomeStatusCardProps = {
  controller: HomePageState;
  onConnect: () => void;
  onCancel: () => void;
  onSettings: () => void;
  onShowError: (text: string) => void;
};

/** The status card, drawn again only when the link's state, the PC's name or the error change. */
export const HomeStatusCard = memo(function HomeStatusCard({
  controller,
  ...actions
}: HomeStatusCardProps) {
  const { linkState, computerName, errorText } = useSnapshotSelector(controller, selectStatus);
  return (
    <StatusBar state={linkState} computerName={computerName} errorText={errorText} {...actions} />
  );
});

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
