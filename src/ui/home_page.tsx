import { Text } from 'react-native-paper';

import { AppPage } from './themed';

/** Stand-in until the home screen lands. */
export function HomePage() {
  return (
    <AppPage>
      <Text>Pulsivo</Text>
    </AppPage>
  );
}
