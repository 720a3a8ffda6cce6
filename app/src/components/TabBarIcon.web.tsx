import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';
import type { TabBarIconProps } from './TabBarIcon';

/**
 * A tab bar icon whose pill, colour and size ease over a change of tab. On the web through React Native's
 * own Animated (the same ease in and out of a quadratic), so the tab shell needs no animation library.
 */
export function TabBarIcon({ active, changeMs, pillStyle, layerStyle, idle, current }: TabBarIconProps) {
  const [on] = useState(() => new Animated.Value(active ? 1 : 0));
  useEffect(() => {
    const change = Animated.timing(on, {
      toValue: active ? 1 : 0,
      duration: changeMs,
      easing: Easing.inOut(Easing.quad),
      useNativeDriver: false,
    });
    change.start();
    return () => change.stop();
  }, [active, on, changeMs]);
  const scale = on.interpolate({ inputRange: [0, 1], outputRange: [1, 1.15] });
  const off = on.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  return (
    <>
      <Animated.View style={[pillStyle, { opacity: on }]} />
      <Animated.View style={[layerStyle, { opacity: off, transform: [{ scale }] }]}>{idle}</Animated.View>
      <Animated.View style={[layerStyle, { opacity: on, transform: [{ scale }] }]}>{current}</Animated.View>
    </>
  );
}
