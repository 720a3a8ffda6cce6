import { createElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Asset } from 'expo-asset';
import { images } from '../assets';
import type { ShimmerImageProps } from './ShimmerImage';
import { ShimmerPlaceholder } from './ShimmerPlaceholder';

/**
 * The web's asset picture over its shimmering placeholder: a plain <img>, which the browser draws as soon
 * as the file arrives (React Native Web's Image draws its picture only in a render after its own loader has
 * finished, so home's largest picture came a render late).
 */
export function ShimmerImage({ url, fit, aspectRatio, iconSize, first }: ShimmerImageProps) {
  return (
    <View style={[styles.frame, { aspectRatio }]}>
      <ShimmerPlaceholder iconSize={iconSize} />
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

const styles = StyleSheet.create({ frame: { width: '100%', overflow: 'hidden' } });
