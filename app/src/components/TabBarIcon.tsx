import { useEffect, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

export interface TabBarIconProps {
  active: boolean;
  /** Milliseconds a change of tab takes. */
  changeMs: number;
  pillStyle: StyleProp<ViewStyle>;
  layerStyle: StyleProp<ViewStyle>;
  /** The icon as drawn when its tab is not the current one, and as drawn when it is. */
  idle: ReactNode;
  current: ReactNode;
}

/** A tab bar icon whose pill, colour and size ease over a change of tab. */
export function TabBarIcon({ active, changeMs, pillStyle, layerStyle, idle, current }: TabBarIconProps) {
  const on = useSharedValue(active ? 1 : 0);
  useEffect(() => {
    on.value = withTiming(active ? 1 : 0, { duration: changeMs });
  }, [active, on, changeMs]);
  const activeStyle = useAnimatedStyle(() => ({ opacity: on.value, transform: [{ scale: 1 + 0.15 * on.value }] }));
  const idleStyle = useAnimatedStyle(() => ({ opacity: 1 - on.value, transform: [{ scale: 1 + 0.15 * on.value }] }));
  const pill = useAnimatedStyle(() => ({ opacity: on.value }));
  return (
    <>
      <Animated.View style={[pillStyle, pill]} />
      <Animated.View style={[layerStyle, idleStyle]}>{idle}</Animated.View>
      <Animated.View style={[layerStyle, activeStyle]}>{current}</Animated.View>
    </>
  );
}
