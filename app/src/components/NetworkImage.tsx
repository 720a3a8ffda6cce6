import { useState } from 'react';
import type { ImageStyle, StyleProp, ViewStyle } from 'react-native';
import { Image } from 'expo-image';
import { BrokenPicture, pictureFrame } from './BrokenPicture';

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
  const frame = pictureFrame(style as StyleProp<ViewStyle>, round);
  if (failed) return <BrokenPicture frame={frame} iconSize={iconSize} testID={testID} name={name} />;
  return (
    <Image
      testID={testID}
      source={{ uri }}
      style={frame as StyleProp<ImageStyle>}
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
