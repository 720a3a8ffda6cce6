import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import { settleStatus, type Outcome } from '../api/failure';
import { isQatarStockMarketOpen } from '../market/marketClock';
import { colors } from '../utils/colors';
import { dialogs } from './dialogs';

export { isQatarStockMarketOpen };

export class CustomWidgets {
  /** Opens the modal loading dialog; callers close it with `dialogs.pop()` when their call returns. */
  loadingWidget(): void {
    dialogs.show({ kind: 'dialog', dismissible: false, render: () => <LoadingIndicator />, testID: 'loading-dialog' });
  }

  /** Runs a call that answers a status text behind the loading dialog, which closes whatever the call does. */
  async statusCall(call: () => Promise<string>, success: '200' | '201' = '200'): Promise<Outcome> {
    this.loadingWidget();
    try {
      return await settleStatus(call, success);
    } finally {
      dialogs.pop();
    }
  }

  isQatarStockMarketOpen(now?: Date): boolean {
    return isQatarStockMarketOpen(now);
  }
}

/** A spinning arc in the theme's primary grey over a purple track; it has no value. */
function LoadingIndicator() {
  const turn = useSharedValue(0);
  useEffect(() => {
    turn.value = withRepeat(withTiming(1, { duration: 1000, easing: Easing.linear }), -1, false);
    return () => cancelAnimation(turn);
  }, [turn]);
  const spin = useAnimatedStyle(() => ({ transform: [{ rotate: `${turn.value * 360}deg` }] }));
  return (
    <View style={styles.track} accessibilityRole="progressbar" accessibilityLabel="Loading">
      <Animated.View style={[styles.arc, spin]} />
    </View>
  );
}

const SIZE = 36;
const STROKE = 4;

const styles = StyleSheet.create({
  track: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: STROKE,
    borderColor: colors.purple,
  },
  arc: {
    position: 'absolute',
    top: -STROKE,
    left: -STROKE,
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: STROKE,
    borderColor: 'transparent',
    borderTopColor: colors.grey,
    borderRightColor: colors.grey,
  },
});
