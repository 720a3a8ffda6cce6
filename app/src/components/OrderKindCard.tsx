import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { LearningCard } from './LearningCard';
import { CloseButton } from './CloseButton';
import { showDialog } from './dialogs';
import { colors } from '../utils/colors';

const KINDS: { title: string; text: string }[] = [
  {
    title: 'Limit',
    text: 'You name the highest price you will pay (or the lowest you will accept). The order waits until the market reaches it, and never trades at a worse price.',
  },
  {
    title: 'Market',
    text: 'You buy or sell a stock at the current market price. It fills at the next price the market trades at; a buy sets aside enough for the day’s upper limit and gives back what it does not use.',
  },
  {
    title: 'Stop',
    text: 'It waits until the market trades at or through your stop price (at or below it for a sell, at or above it for a buy), then becomes a market order. A stop-loss sell limits how much a falling stock can cost you.',
  },
  {
    title: 'Stop limit',
    text: 'Like a stop, but once the stop price is reached it becomes a limit order at your price, so it never trades at a worse price, and may not trade at all.',
  },
  {
    title: 'Good till cancelled or Day',
    text: 'A good-till-cancelled order waits until it fills or you cancel it. A day order is cancelled by itself at the end of the trading session (the next session when you place it while the market is closed).',
  },
  {
    title: 'Large orders',
    text: 'An order takes only a share of what a stock trades at a time, so a large order in a quiet stock fills in parts. You see "Filled X of Y" and the average price so far.',
  },
];

/** The kinds of order, one card each, in the learning lists' style. */
export function openOrderKindCard(): void {
  showDialog(
    () => (
      <View style={styles.box}>
        <View style={styles.header}>
          <Text style={styles.heading}>Kinds of order</Text>
          <CloseButton testID="order-kinds-close" size={24} />
        </View>
        <ScrollView style={styles.list}>
          {KINDS.map((k) => (
            <LearningCard key={k.title}>
              <Text style={styles.title}>{k.title}</Text>
              <View style={styles.gap} />
              <Text style={styles.text}>{k.text}</Text>
            </LearningCard>
          ))}
        </ScrollView>
      </View>
    ),
    { dismissible: true, testID: 'order-kinds-card' },
  );
}

const styles = StyleSheet.create({
  box: { width: 500, maxWidth: '100%', maxHeight: 640, borderRadius: 20, backgroundColor: colors.white, padding: 12 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingBottom: 4 },
  heading: { flex: 1, fontSize: 20, fontWeight: 'bold', color: colors.purple },
  list: { flexGrow: 0 },
  title: { fontSize: 18, fontWeight: '600', color: colors.black },
  gap: { height: 8 },
  text: { fontSize: 14, color: colors.black87 },
});
