import { StyleSheet, View, type ViewStyle } from 'react-native';
import type { TabBarIconProps } from './TabBarIcon';

/**
 * A tab bar icon whose pill, colour and size ease over a change of tab. On the web a CSS transition (the
 * same ease in and out of a quadratic), which the browser runs beside the new tab's drawing, and for which
 * the tab shell needs no animation library.
 */
export function TabBarIcon({ active, changeMs, pillStyle, layerStyle, idle, current }: TabBarIconProps) {
  const transition = { transitionDuration: `${changeMs}ms` } as ViewStyle;
  return (
    <>
      <View style={[pillStyle, styles.eased, transition, active ? styles.shown : styles.hidden]} />
      <View style={[layerStyle, styles.eased, transition, active ? styles.hiddenLarge : styles.shown]}>{idle}</View>
      <View style={[layerStyle, styles.eased, transition, active ? styles.shownLarge : styles.hidden]}>{current}</View>
    </>
  );
}

const styles = StyleSheet.create({
  eased: {
    transitionProperty: 'opacity, transform',
    transitionTimingFunction: 'cubic-bezier(0.455, 0.03, 0.515, 0.955)',
  } as ViewStyle,
  shown: { opacity: 1, transform: [{ scale: 1 }] },
  hidden: { opacity: 0, transform: [{ scale: 1 }] },
  shownLarge: { opacity: 1, transform: [{ scale: 1.15 }] },
  hiddenLarge: { opacity: 0, transform: [{ scale: 1.15 }] },
});
