import { Text, View } from 'react-native';

export function PulsivoApp() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Pulsivo</Text>
    </View>
  );
}
