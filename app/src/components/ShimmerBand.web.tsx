import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { endless, webAnimation } from '../utils/webAnimation';

const SWEEP_MS = 1400;

/** A layer over its box that sweeps across it from left to right, again and again (a CSS animation). */
export function ShimmerBand({ children }: { children: ReactNode }) {
  return <View style={styles.band}>{children}</View>;
}

const styles = StyleSheet.create({
  band: webAnimation(
    { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
    endless({ from: { transform: 'translateX(-100%)' }, to: { transform: 'translateX(100%)' } }, SWEEP_MS),
  ),
});
