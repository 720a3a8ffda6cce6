import { Image, StyleSheet, View } from 'react-native';
import { images } from '../assets';
import { argb } from '../utils/colors';
import { useTranslation } from '../i18n';
import { LogoHighlights } from './LogoHighlights';

const logo = images['images/kestrana-logo.png'];

const SIZE = 200;
const SWEEP_MS = 1500;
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
  return (
    <View
      style={styles.box}
      testID="progress-logo"
      accessibilityRole="progressbar"
      accessibilityLabel={t('a11y:label.loading')}
    >
      <Image source={logo} style={[styles.logo, styles.base]} resizeMode="contain" />
      <LogoHighlights logo={logo} size={SIZE} bands={BANDS} sweepMs={SWEEP_MS} />
    </View>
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
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
});
