import { StyleSheet, Text } from 'react-native';
import { orderKindLine } from '../api/orderKinds';
import type { OrderRecord } from '../api/records';
import { colors } from '../utils/colors';

/** An order's kind, stop, time in force and parts filled, in one small line; nothing for a plain limit order. */
export function OrderKindText({
  order,
  status,
  small,
}: {
  order: OrderRecord;
  status: 'pending' | 'executed';
  small?: boolean;
}) {
  const line = orderKindLine(order, status);
  if (line === '') return null;
  return (
    <Text style={[styles.line, small && styles.small]} numberOfLines={small ? 2 : undefined} testID="order-kind-line">
      {line}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 13, color: colors.purple, marginTop: 2 },
  small: { fontSize: 10, textAlign: 'center' },
});
