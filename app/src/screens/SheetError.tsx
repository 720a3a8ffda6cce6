import { StyleSheet, Text } from 'react-native';
import type { Store } from '../utils/createStore';
import { colors } from '../utils/colors';

/**
 * The order's error line again, inside the confirmation sheet: the screen's own line lies under
 * the sheet's dark overlay, where a refusal would be dimmed and half hidden.
 */
export function SheetError({ error }: { error: Store<string> }) {
  const text = error.use();
  if (text === '') return null;
  return (
    <Text style={styles.error} testID="sheet-error" accessibilityRole="alert">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  error: { color: colors.red, fontSize: 15, fontWeight: '600', textAlign: 'center', marginBottom: 4 },
});
