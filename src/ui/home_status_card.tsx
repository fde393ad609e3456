// The home screen's status card, subscribed to its controller through the values it shows, so
// that other changes do not redraw it.
import { memo } from 'react';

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
