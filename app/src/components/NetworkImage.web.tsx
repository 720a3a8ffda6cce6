import { useState } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { BrokenPicture, pictureFrame } from './BrokenPicture';
import type { NetworkImageProps } from './NetworkImage';

export type { NetworkImageProps } from './NetworkImage';

const FADE_MS = 150;

/**
 * The browser's own picture in its frame: lists draw dozens of logos at once, and the image library
 * adds a component tree, two more elements and a state change per picture to what an <img> does
 * (the browser keeps the cache).
 */
export function NetworkImage({ uri, style, iconSize = 18, round, testID, name }: NetworkImageProps) {
  const [failed, setFailed] = useState(false);
  const frame = pictureFrame(style as StyleProp<ViewStyle>, round);
  if (failed) return <BrokenPicture frame={frame} iconSize={iconSize} testID={testID} name={name} />;
  return (
    <View style={frame} testID={testID}>
      <img
        src={uri}
        alt={name ?? ''}
        loading="lazy"
        style={picture}
        // Faded in as it arrives, straight on the element: no render per picture.
        onLoad={(e) => (e.currentTarget.style.opacity = '1')}
        onError={() => setFailed(true)}
      />
    </View>
  );
}

const picture = {
  width: '100%',
  height: '100%',
  objectFit: 'contain',
  opacity: 0,
  transition: `opacity ${FADE_MS}ms linear`,
} as const;
