import { StyleSheet, View } from 'react-native';
import { List, Text } from 'react-native-paper';

import { RequestState, type OutgoingRequest } from '../models/outgoing_request';
import { WithAppProviders } from './app_providers';
import { requestFeedback } from './request_feedback';
import { AppCard, AppIconButton } from './themed';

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
          <List.Item
            key={request.id}
            testID={`request-row-${request.id}`}
            style={styles.row}
            contentStyle={styles.rowContent}
            title={requestTitle(request.text)}
            titleNumberOfLines={1}
            titleEllipsizeMode="tail"
            titleStyle={styles.title}
            description={requestFeedback(request)}
            descriptionNumberOfLines={0}
            descriptionStyle={styles.description}
            right={
              isOpen(request)
                ? () => (
                    <AppIconButton
                      icon="cancel_outlined"
                      tooltip="Cancelar envío"
                      onPress={() => onCancel(request.id)}
                    />
                  )
                : undefined
            }
          />
        ))}
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'stretch', paddingTop: 16, paddingBottom: 8 },
  heading: { paddingHorizontal: 16, paddingBottom: 4 },
  row: { paddingVertical: 4, paddingLeft: 0, paddingRight: 4 },
  rowContent: { paddingLeft: 16 },
  title: { fontSize: 15 },
  description: { fontSize: 13 },
});
