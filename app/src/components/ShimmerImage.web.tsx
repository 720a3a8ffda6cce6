import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { LinearGradient } from 'expo-linear-gradient';
import { Asset } from 'expo-asset';
import { images } from '../assets';
import { argb, colors } from '../utils/colors';
import { ShimmerBand } from './ShimmerBand';
import type { ShimmerImageProps } from './ShimmerImage';

/**
 * The web's asset picture over its shimmering placeholder: a plain <img>, which the browser draws as soon
 * as the file arrives (React Native Web's Image draws its picture only in a render after its own loader has
 * finished, so home's largest picture came a render late).
 */
export function ShimmerImage({ url, fit, aspectRatio, iconSize, first }: ShimmerImageProps) {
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
      {createElement('img', {
        src: Asset.fromModule(images[url] as Parameters<typeof Asset.fromModule>[0]).uri,
        alt: '',
        draggable: false,
        decoding: 'async',
        fetchPriority: first ? 'high' : 'low',
        style: { ...picture, objectFit: fit === 'stretch' ? 'fill' : fit },
      })}
    </View>
  );
}

const picture = { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%', display: 'block' } as const;

const styles = StyleSheet.create({
  frame: { width: '100%', overflow: 'hidden' },
  placeholder: {
    backgroundColor: argb(0xffeeeeee),
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
