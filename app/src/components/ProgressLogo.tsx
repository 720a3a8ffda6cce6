import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withRepeat, withTiming } from 'react-native-reanimated';
import { images } from '../assets';
import { argb } from '../utils/colors';

const SIZE = 200;

/** The brand logo under a repeating shimmer, shown while a screen's data load. */
export function ProgressLogo() {
  const sweep = useSharedValue(0);
  useEffect(() => {
    sweep.value = withRepeat(withTiming(1, { duration: 1500, easing: Easing.linear }), -1, false);
  }, [sweep]);
  const bandStyle = useAnimatedStyle(() => ({ transform: [{ translateX: -SIZE + sweep.value * SIZE * 2 }] }));

  return (
    <View style={styles.box} testID="progress-logo" accessibilityRole="progressbar" accessibilityLabel="Loading">
      <Image source={images['images/kestrana-logo.png']} style={styles.logo} resizeMode="contain" />
      <View style={[StyleSheet.absoluteFill, styles.base]} pointerEvents="none" />
      <Animated.View style={[StyleSheet.absoluteFill, bandStyle]} pointerEvents="none">
        <LinearGradient
          colors={['transparent', argb(0xb0ffffff), 'transparent']}
          start={{ x: 0, y: 0.4 }}
          end={{ x: 1, y: 0.6 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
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
  base: { backgroundColor: argb(0x30c0c0c0) },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 24 },
});
