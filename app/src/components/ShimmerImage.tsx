import { Image, StyleSheet, View, type ImageResizeMode } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { images, type ImagePath } from '../assets';
import { argb, colors } from '../utils/colors';
import { ShimmerBand } from './ShimmerBand';

export interface ShimmerImageProps {
  url: ImagePath;
  fit: ImageResizeMode;
  aspectRatio: number;
  iconSize: number;
}

/** An asset picture over a shimmering placeholder with a picture icon, until the picture paints. */
export function ShimmerImage({ url, fit, aspectRatio, iconSize }: ShimmerImageProps) {
  return (
    <View style={[styles.frame, { aspectRatio }]}>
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
      <Image source={images[url]} resizeMode={fit} style={styles.picture} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', overflow: 'hidden' },
  // An explicit size: on the web an asset picture otherwise keeps its own pixel size.
  picture: { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' },
  placeholder: {
    backgroundColor: argb(0xffeeeeee),
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
