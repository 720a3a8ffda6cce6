import { useEffect } from 'react';
import { StyleSheet, type ImageSourcePropType } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { argb } from '../utils/colors';

export interface LogoHighlightsProps {
  logo: ImageSourcePropType;
  size: number;
  /** The steps of the highlight, each a fraction of the logo's width and its opacity. */
  bands: readonly { width: number; opacity: number }[];
  sweepMs: number;
}

/** The white highlight sweeping across the logo, in soft steps, for ever. */
export function LogoHighlights({ logo, size, bands, sweepMs }: LogoHighlightsProps) {
  const sweep = useSharedValue(0);
  useEffect(() => {
    sweep.value = withRepeat(withTiming(1, { duration: sweepMs, easing: Easing.linear }), -1, false);
  }, [sweep, sweepMs]);
  return bands.map((band) => (
    <HighlightBand
      key={band.width}
      logo={logo}
      size={size}
      sweep={sweep}
      width={band.width * size}
      opacity={band.opacity}
    />
  ));
}

/** A window onto a white copy of the logo that moves across the box while the copy stays put. */
function HighlightBand({
  logo,
  size,
  sweep,
  width,
  opacity,
}: {
  logo: ImageSourcePropType;
  size: number;
  sweep: SharedValue<number>;
  width: number;
  opacity: number;
}) {
  const windowStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: -size * 0.3 + sweep.value * size * 1.6 - width / 2 }],
  }));
  const copyStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: size * 0.3 - sweep.value * size * 1.6 + width / 2 }],
  }));
  return (
    <Animated.View style={[styles.window, { width, height: size, opacity }, windowStyle]} pointerEvents="none">
      <Animated.Image
        source={logo}
        style={[{ width: size, height: size }, styles.highlight, copyStyle]}
        resizeMode="contain"
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  window: { position: 'absolute', top: 0, left: 0, overflow: 'hidden' },
  highlight: { tintColor: argb(0xffffffff) },
});
