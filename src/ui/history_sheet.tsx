import { memo } from 'react';
import { Text } from 'react-native-paper';

import { BottomSheet } from './widgets/bottom_sheet';
import type { HomePageState } from './home_page_state';
import { RequestList } from './request_list';
import { useSheetRevision } from './hooks/use_sheet_revision';

export const emptyHistoryText = 'Tus próximos envíos aparecerán aquí.';

export type HistorySheetProps = {
  controller: HomePageState;
  visible: boolean;
  onClose: () => void;
  /** Called with a request's identifier after the sheet has been closed by its cancel button. */
  onCancelRequest: (requestId: string) => void;
};

/** This session's recent sends, following every request update while it is open. */
export const HistorySheet = memo(function HistorySheet({
  controller,
  visible,
  onClose,
  onCancelRequest,
}: HistorySheetProps) {
  // Drawn apart from the home screen: it follows the controller's change counter.
  useSheetRevision(controller, visible);
  const { requests } = controller.getSnapshot();

  return (
    <BottomSheet
      visible={visible}
      title="Esta sesión"
      closeTooltip="Cerrar historial"
      onClose={onClose}
      height="default"
      testID="history-sheet"
    >
      {requests.length === 0 && <Text variant="bodyMedium">{emptyHistoryText}</Text>}
      <RequestList
        requests={requests}
        onCancel={(requestId) => {
          onClose();
          onCancelRequest(requestId);
        }}
      />
    </BottomSheet>
  );
});
