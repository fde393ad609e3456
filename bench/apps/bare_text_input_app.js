// The anchor of the keystroke case: one react-native-web TextInput that keeps what is typed,
// styled as the composer's field and as large as the app's (the page's "width" and "height"),
// so that the browser's own text work is the same on both sides.
import { StyleSheet, TextInput, View } from 'react-native';

let typed = '';

const query = new globalThis.URLSearchParams(globalThis.location?.search ?? '');
const size = {
  width: Number(query.get('width') ?? 360),
  height: Number(query.get('height') ?? 600),
};

export default function App() {
  return (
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
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 16 },
  field: {
    fontSize: 19,
    lineHeight: 19 * 1.45,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderWidth: 1,
    borderRadius: 20,
  },
});
