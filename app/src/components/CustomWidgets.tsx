import { useEffect, useRef } from 'react';
// React Native's own Animated: the login path then needs no animation library (on the web a large
// chunk, fetched only for the screens after it).
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';
import { settleStatus, type Outcome } from '../api/failure';
import { isQatarStockMarketOpen } from '../market/marketClock';
import { colors } from '../utils/colors';
import { dialogs } from './dialogs';
import { useTranslation } from '../i18n';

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
  const { t } = useTranslation();
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const spin = { transform: [{ rotate: turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }) }] };
  return (
    <View style={styles.track} accessibilityRole="progressbar" accessibilityLabel={t('a11y:label.loading')}>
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
