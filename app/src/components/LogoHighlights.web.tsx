import { useMemo } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { argb } from '../utils/colors';
import { endless, webAnimation } from '../utils/webAnimation';
import type { LogoHighlightsProps } from './LogoHighlights';

/**
 * The white highlight sweeping across the logo, in soft steps, for ever: on the web a CSS animation
 * that the browser runs, so the loading states need no animation library.
 */
export function LogoHighlights({ logo, size, bands, sweepMs }: LogoHighlightsProps) {
  const bandStyles = useMemo(() => bands.map((band) => bandStyle(size, band, sweepMs)), [size, bands, sweepMs]);
  return bandStyles.map(({ window, copy }, i) => (
    // A window onto a white copy of the logo that moves across the box while the copy stays put.
    <View key={i} style={window} pointerEvents="none">
      <View style={copy}>
        <Image source={logo} style={[{ width: size, height: size }, styles.highlight]} resizeMode="contain" />
      </View>
    </View>
  ));
}

function bandStyle(size: number, band: { width: number; opacity: number }, sweepMs: number) {
  const width = band.width * size;
  const start = -size * 0.3 - width / 2;
  const end = start + size * 1.6;
  const sweep = (from: number, to: number) =>
    endless({ from: { transform: `translateX(${from}px)` }, to: { transform: `translateX(${to}px)` } }, sweepMs);
  return StyleSheet.create({
    window: webAnimation({ ...styles.window, width, height: size, opacity: band.opacity }, sweep(start, end)),
    copy: webAnimation({ width: size, height: size }, sweep(-start, -end)),
  });
}

const styles = StyleSheet.create({
  window: { position: 'absolute', top: 0, left: 0, overflow: 'hidden' },
  highlight: { tintColor: argb(0xffffffff) },
});
