/*
 * Layers a moving gradient and a still icon over a flat grey that fills the parent, which must
 * therefore have a size of its own.
 */
import { StyleSheet, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { argb, colors } from '../utils/colors';
import { ShimmerBand } from './ShimmerBand';

/** What a picture's box shows until the picture paints: a shimmering grey with a picture icon. */
export function ShimmerPlaceholder({ iconSize }: { iconSize: number }) {
  // The gradient's outer colours equal the background, so the band's edges blend in as it sweeps.
  // The icon comes after the band and so is drawn above it.
  return (
    <View style={[StyleSheet.absoluteFill, styles.placeholder]}>
      <ShimmerBand>
        <LinearGradient
          colors={[argb(0xffeeeeee), argb(0xfff5f5f5), argb(0xffeeeeee)]}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={StyleSheet.absoluteFill}
        />
      </ShimmerBand>
      <MaterialIcons name="image" size={iconSize} color={colors.red} />
    </View>
  );
}

/**
 * Clipping matters because the band travels a full width beyond either side.
 */
const styles = StyleSheet.create({
  placeholder: {
    backgroundColor: argb(0xffeeeeee),
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
