/*
 * Paints a diagonal gradient and lays a plain box over it, inset by the border width, so that only
 * a rim of the gradient shows.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type ColorValue } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';

export interface RoundedGradientContainerProps {
  children: ReactNode;
  /**
   * The tuple type demands at least two colours, as a gradient needs.
   */
  gradient: readonly [ColorValue, ColorValue, ...ColorValue[]];
  backgroundColor: string;
  borderWidth: number;
  outerRadius: number;
  innerRadius: number;
}

/** A thin rounded frame in the gradient's colours around the child. */
export function RoundedGradientContainer({
  children,
  gradient,
  backgroundColor,
  borderWidth,
  outerRadius,
  innerRadius,
}: RoundedGradientContainerProps) {
  // The padding is the visible border. For an even rim at the corners, pass an inner radius of
  // outer minus border: 12 and 2 give 10.
  return (
    <LinearGradient
      colors={gradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={[styles.outer, { borderRadius: outerRadius, padding: borderWidth }]}
    >
      <View style={{ backgroundColor, borderRadius: innerRadius }}>{children}</View>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({ outer: { overflow: 'hidden' } });
