import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

/** A tab label: the icon, a gap of 5, then the text, centred as one row. */
export function CustomTab({ icon, text, textStyle }: { icon: ReactNode; text: string; textStyle?: TextStyle }) {
  return (
    <View style={styles.row}>
      {icon}
      <View style={styles.gap} />
      <Text style={textStyle}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  gap: { width: 5 },
});
