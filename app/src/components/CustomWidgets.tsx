import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from '../utils/colors';
import { dialogs } from './dialogs';

/** Monday 1 … Sunday 7, as the market-hours rule counts days. */
function isoWeekday(date: Date): number {
  return date.getDay() === 0 ? 7 : date.getDay();
}

/**
 * Open Monday to Thursday, 09:30:00 to 15:30:59 on the device's own clock (no time-zone
 * conversion); seconds are not looked at.
 */
export function isQatarStockMarketOpen(now: Date = new Date()): boolean {
  const weekday = isoWeekday(now);
  if (weekday < 1 || weekday > 4) return false;
  const hour = now.getHours();
  const minute = now.getMinutes();
  return (hour === 9 && minute >= 30) || (hour >= 10 && hour <= 14) || (hour === 15 && minute <= 30);
}

export class CustomWidgets {
  /** Opens the modal loading dialog; callers close it with `dialogs.pop()` when their call returns. */
  loadingWidget(): void {
    dialogs.show({ kind: 'dialog', dismissible: false, render: () => <LoadingIndicator />, testID: 'loading-dialog' });
  }

  isQatarStockMarketOpen(now?: Date): boolean {
    return isQatarStockMarketOpen(now);
  }
}

function LoadingIndicator() {
  return (
    <View style={styles.track} accessibilityRole="progressbar" accessibilityLabel="Loading">
      <ActivityIndicator size="large" color={colors.white} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.purple,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
