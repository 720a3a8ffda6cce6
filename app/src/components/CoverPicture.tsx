import type { ReactNode } from 'react';
import {
  Image,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/**
 * A picture that covers its box, with content on top. The web's ImageBackground sizes its
 * picture from the box's explicit width and height, so in a box sized by flex it draws the file
 * at its own width; here the picture always takes the box's size.
 */
export function CoverPicture({
  source,
  style,
  imageStyle,
  children,
  testID,
}: {
  source: ImageSourcePropType;
  style?: StyleProp<ViewStyle>;
  imageStyle?: StyleProp<ImageStyle>;
  children?: ReactNode;
  testID?: string;
}) {
  return (
    <View style={[styles.box, style]} testID={testID}>
      <Image
        source={source}
        resizeMode="cover"
        style={[styles.picture, imageStyle]}
        testID={testID && `${testID}-picture`}
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
