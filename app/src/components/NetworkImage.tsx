import { useState } from 'react';
import { StyleSheet, View, type ImageStyle, type StyleProp } from 'react-native';
import { Image } from 'expo-image';
import { MaterialIcons } from '@expo/vector-icons';
import { argb } from '../utils/colors';

export interface NetworkImageProps {
  uri: string;
  style: StyleProp<ImageStyle>;
  /** Size of the error icon. */
  iconSize?: number;
  round?: boolean;
  testID?: string;
  /** What the picture shows (a logo: its company's name); without it the picture is decoration, hidden from readers. */
  name?: string;
}

/** A picture from the network through the image cache, with a placeholder and an error picture. */
export function NetworkImage({ uri, style, iconSize = 18, round, testID, name }: NetworkImageProps) {
  const [failed, setFailed] = useState(false);
  const flat = StyleSheet.flatten(style) ?? {};
  const frame = [styles.placeholder, flat, round ? { borderRadius: 9999, overflow: 'hidden' as const } : null];
  if (failed) {
    return (
      <View
        style={[frame, styles.fallback]}
        testID={testID ? `${testID}-error` : undefined}
        {...(name ? { role: 'img' as const, accessibilityLabel: name } : { 'aria-hidden': true })}
      >
        <MaterialIcons name="broken-image" size={iconSize} color={argb(0xff9e9e9e)} />
      </View>
    );
  }
  return (
    <Image
      testID={testID}
      source={{ uri }}
      style={frame}
      contentFit="contain"
      cachePolicy="memory-disk"
      transition={150}
      onError={() => setFailed(true)}
      accessibilityIgnoresInvertColors
      accessible={!!name}
      accessibilityLabel={name ?? ''}
    />
  );
}

const styles = StyleSheet.create({
  // A flat tint stands in while loading: a blurred placeholder costs a decode per picture, and lists show dozens.
  placeholder: { backgroundColor: argb(0xfff3f0f7) },
  fallback: { alignItems: 'center', justifyContent: 'center', backgroundColor: argb(0xfff0ecec) },
});
