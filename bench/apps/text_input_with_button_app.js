// The keystroke case's anchor: the bare TextInput page with one Paper button beside the field,
// so that both sides carry the toolkit's pressable, whose responder handling every key wakes.
import { StyleSheet, TextInput, View } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

let typed = '';

const query = new globalThis.URLSearchParams(globalThis.location?.search ?? '');
const size = {
  width: Number(query.get('width') ?? 360),
  height: Number(query.get('height') ?? 600),
};

export default function App() {
  return (
    <PaperProvider>
      <View style={styles.page}>
        <TextInput
          testID="editor-area"
          style={[styles.field, size]}
          multiline
          onChangeText={(text) => {
            typed = text;
          }}
          onSelectionChange={() => typed.length}
        />
        <Button mode="contained" onPress={() => undefined}>
          Enviar
        </Button>
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 16, gap: 12 },
  field: {
    fontSize: 19,
    lineHeight: 19 * 1.45,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderWidth: 1,
    borderRadius: 20,
  },
});
