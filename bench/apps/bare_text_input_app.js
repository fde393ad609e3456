// The anchor of the keystroke case: one react-native-web TextInput that keeps what is typed,
// styled as the composer's field so that the browser's own text work is the same.
import { StyleSheet, TextInput, View } from 'react-native';

let typed = '';

export default function App() {
  return (
    <View style={styles.page}>
      <TextInput
        testID="editor-area"
        style={styles.field}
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
    flex: 1,
    fontSize: 19,
    lineHeight: 19 * 1.45,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderWidth: 1,
    borderRadius: 20,
  },
});
