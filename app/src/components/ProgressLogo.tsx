import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { images } from '../assets';
import { argb } from '../utils/colors';
import { useTranslation } from '../i18n';

const logo = images['images/kestrana-logo.png'];

const SIZE = 200;
// The highlight sweeps across in soft steps: widest and faintest outside, pure white at its centre.
const BANDS = [
  { width: 0.3, opacity: 0.35 },
  { width: 0.18, opacity: 0.55 },
  { width: 0.08, opacity: 1 },
];

/**
 * The brand logo under a repeating shimmer, shown while a screen's data load. As a shimmer
 * does, it recolours the logo's own shape: a translucent grey base with a white band sweeping
 * across it.
 */
export function ProgressLogo() {
  const { t } = useTranslation();
  const sweep = useSharedValue(0);
  useEffect(() => {
    sweep.value = withRepeat(withTiming(1, { duration: 1500, easing: Easing.linear }), -1, false);
  }, [sweep]);

  return (
    <View
      style={styles.box}
      testID="progress-logo"
      accessibilityRole="progressbar"
      accessibilityLabel={t('a11y:label.loading')}
    >
      <Image source={logo} style={[styles.logo, styles.base]} resizeMode="contain" />
      {BANDS.map((band) => (
        <HighlightBand key={band.width} sweep={sweep} width={band.width * SIZE} opacity={band.opacity} />
      ))}
    </View>
  );
}

/** A window onto a white copy of the logo that moves across the box while the copy stays put. */
function HighlightBand({ sweep, width, opacity }: { sweep: SharedValue<number>; width: number; opacity: number }) {
  const windowStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: -SIZE * 0.3 + sweep.value * SIZE * 1.6 - width / 2 }],
  }));
  const copyStyle = useAnimatedStyle(() => ({
    transform: [{ translateX: SIZE * 0.3 - sweep.value * SIZE * 1.6 + width / 2 }],
  }));
  return (
    <Animated.View style={[styles.window, { width, opacity }, windowStyle]} pointerEvents="none">
      <Animated.Image source={logo} style={[styles.logo, styles.highlight, copyStyle]} resizeMode="contain" />
    </Animated.View>
  );
}

/** `ProgressLogo` centred in the space it is given. */
export function CentredProgressLogo() {
  return (
    <View style={styles.centre}>
      <ProgressLogo />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: SIZE, height: SIZE, overflow: 'hidden' },
  logo: { width: SIZE, height: SIZE },
  // The base 0xA8C0C0C0 is translucent: a tint ignores alpha, so its alpha goes on the layer.
  base: { tintColor: argb(0xffc0c0c0), opacity: 0xa8 / 0xff },
  highlight: { tintColor: argb(0xffffffff) },
  window: { position: 'absolute', top: 0, left: 0, height: SIZE, overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
});
