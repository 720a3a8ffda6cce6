import { Image, StyleSheet, View, type ImageResizeMode } from 'react-native';
import { images, type ImagePath } from '../assets';
import { ShimmerPlaceholder } from './ShimmerPlaceholder';

export interface ShimmerImageProps {
  url: ImagePath;
  fit: ImageResizeMode;
  aspectRatio: number;
  iconSize: number;
  /** The first picture in view: the web asks for it ahead of the others. */
  first?: boolean;
}

/** An asset picture over a shimmering placeholder with a picture icon, until the picture paints. */
export function ShimmerImage({ url, fit, aspectRatio, iconSize }: ShimmerImageProps) {
  return (
    <View style={[styles.frame, { aspectRatio }]}>
      <ShimmerPlaceholder iconSize={iconSize} />
      <Image source={images[url]} resizeMode={fit} style={styles.picture} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', overflow: 'hidden' },
  // An explicit size: on the web an asset picture otherwise keeps its own pixel size.
  picture: { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' },
});
