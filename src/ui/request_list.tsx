import { Platform, StyleSheet, View, type TextStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { RequestState, type OutgoingRequest } from '../models/outgoing_request';
import { WithAppProviders } from './theme/app_providers';
import { requestFeedback } from './request_feedback';
import { AppIconButton } from './widgets/buttons';
import { AppCard } from './widgets/containers';

export type RequestListProps = {
  /** Oldest first; only read here. */
  requests: readonly OutgoingRequest[];
  /** Called with the identifier of the request to cancel. */
  onCancel: (requestId: string) => void;
};

export const shownRequestCount = 5;

/** The last entries, newest first. */
export function newestRequests(requests: readonly OutgoingRequest[]): OutgoingRequest[] {
  return requests.slice(-shownRequestCount).reverse();
}

/** A sent text on one line: every line feed becomes one space, nothing else changes. */
export function requestTitle(text: string): string {
  return text.replaceAll('\n', ' ');
}

// A browser collapses runs of spaces and tabs in a one-line text; the row keeps them as the
// phone draws them, still on one line.
const keepWhiteSpace =
  Platform.OS === 'web' ? ({ whiteSpace: 'pre' } as unknown as TextStyle) : undefined;

function isOpen(request: OutgoingRequest): boolean {
  return request.state === RequestState.queued || request.state === RequestState.typing;
}

/** The newest sends of this session with their state, and a cancel action while still open. */
export function RequestList(props: RequestListProps) {
  // Without requests there is nothing at all, not even a provider.
  if (props.requests.length === 0) {
    return null;
  }
  return (
    <WithAppProviders>
      <RequestCard {...props} />
    </WithAppProviders>
  );
}

function RequestCard({ requests, onCancel }: RequestListProps) {
  return (
    <AppCard testID="request-list">
      <View style={styles.content}>
        <Text variant="titleMedium" style={styles.heading}>
          Envíos recientes
        </Text>
        {newestRequests(requests).map((request) => (
          <RequestRow key={request.id} request={request} onCancel={onCancel} />
        ))}
      </View>
    </AppCard>
  );
}

/**
 * One dense row: the text on one line, its feedback below, the cancel button while open. Tapping
 * the row does nothing, so it is plain content: a touchable without an action would be read as
 * a disabled control.
 */
function RequestRow({
  request,
  onCancel,
}: {
  request: OutgoingRequest;
  onCancel: RequestListProps['onCancel'];
}) {
  const { colors } = useTheme();
  return (
    <View testID={`request-row-${request.id}`} style={styles.row}>
      <View style={styles.rowContent}>
        <Text
          testID={`request-title-${request.id}`}
          variant="bodyLarge"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.title, keepWhiteSpace, { color: colors.onSurface }]}
        >
          {requestTitle(request.text)}
        </Text>
        <Text
          variant="bodyMedium"
          numberOfLines={0}
          style={[styles.description, { color: colors.onSurfaceVariant }]}
        >
          {requestFeedback(request)}
        </Text>
      </View>
      {isOpen(request) && (
        <AppIconButton
          icon="cancel_outlined"
          tooltip="Cancelar envío"
          onPress={() => onCancel(request.id)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'stretch', paddingTop: 16, paddingBottom: 8 },
  heading: { paddingHorizontal: 16, paddingBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingRight: 4 },
  rowContent: { flex: 1, minWidth: 0, paddingLeft: 16, paddingRight: 8 },
  title: { fontSize: 15 },
  description: { fontSize: 13 },
});
