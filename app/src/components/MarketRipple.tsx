/*
 * Animates rings that grow and fade behind a fixed dot. One shared value runs from 0 to 1 over and
 * over, and each ring works out its size and opacity from it with an offset of its own, so the
 * rings cannot drift apart. Reanimated updates the styles, so a frame needs no React render.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  interpolate,
  useAnimatedStyle,
  useSharedValue,
  withDelay,
  withRepeat,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { colors } from '../utils/colors';
import { CYCLE_MS, DELAY_MS, DOT, MAX_RADIUS, MIN_RADIUS, RINGS } from './rippleShape';

/** The green "market open" dot inside a repeating ripple of purple rings. */
export function MarketRipple() {
  const progress = useSharedValue(0);
  useEffect(() => {
    // The delay wraps the repeat, so it is waited once and not before each cycle. -1 repeats
    // without end, and `false` restarts at 0 where `true` would run backwards.
    progress.value = withDelay(
      DELAY_MS,
      withRepeat(withTiming(1, { duration: CYCLE_MS, easing: Easing.linear }), -1, false),
    );
    // An endless animation does not finish by itself, so unmounting has to stop it.
    return () => cancelAnimation(progress);
  }, [progress]);

  return (
    <View style={styles.box} testID="market-ripple">
      {Array.from({ length: RINGS }, (_, i) => (
        <Ring key={i} index={i} progress={progress} />
      ))}
      <View style={styles.dot} testID="market-dot" />
    </View>
  );
}

/** One ring; the rings are spread evenly over the cycle, each growing from the smallest radius and fading. */
function Ring({ index, progress }: { index: number; progress: SharedValue<number> }) {
  const style = useAnimatedStyle(() => {
    // With four rings, for example, ring 3 at progress 0.5 gets 0.5 + 0.75 = 1.25, which wraps to
    // 0.25. A ring wraps just as its opacity reaches 0, so its jump back to the smallest radius is
    // not seen.
    const phase = (progress.value + index / RINGS) % 1;
    const radius = interpolate(phase, [0, 1], [MIN_RADIUS, MAX_RADIUS]);
    return {
      width: radius * 2,
      height: radius * 2,
      borderRadius: radius,
      opacity: interpolate(phase, [0, 1], [0.45, 0]),
    };
  });
  return <Animated.View style={[styles.ring, style]} pointerEvents="none" />;
}

const styles = StyleSheet.create({
  box: { width: MAX_RADIUS * 2, height: MAX_RADIUS * 2, alignItems: 'center', justifyContent: 'center' },
  ring: { position: 'absolute', backgroundColor: colors.purple },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2, backgroundColor: colors.green },
});
