import { useEffect, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withRepeat, withTiming } from 'react-native-reanimated';

const SWEEP_MS = 1400;

/** A layer over its box that sweeps across it from left to right, again and again. */
export function ShimmerBand({ children }: { children: ReactNode }) {
  const sweep = useSharedValue(0);
  useEffect(() => {
    sweep.value = withRepeat(withTiming(1, { duration: SWEEP_MS, easing: Easing.linear }), -1, false);
  }, [sweep]);
  const band = useAnimatedStyle(() => ({ transform: [{ translateX: `${-100 + sweep.value * 200}%` }] }));
  return <Animated.View style={[StyleSheet.absoluteFill, band]}>{children}</Animated.View>;
}
