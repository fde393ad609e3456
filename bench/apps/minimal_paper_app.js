// The anchor of the bundle case: the least an app on Expo, Paper and react-native-svg carries.
import { View } from 'react-native';
import { Button, PaperProvider, Text } from 'react-native-paper';
import Svg, { Path } from 'react-native-svg';

export default function App() {
  return (
    <PaperProvider>
      <View>
        <Text>Hola</Text>
        <Button mode="contained">Enviar</Button>
        <Svg width={24} height={24} viewBox="0 0 24 24">
          <Path d="M4 12l1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8-8 8z" />
        </Svg>
      </View>
    </PaperProvider>
  );
}
