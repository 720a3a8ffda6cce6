import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { argb } from '../utils/colors';

/** What a picture that failed to load shows in its place; named like the picture it stands for. */
export function BrokenPicture({
  frame,
  iconSize,
  testID,
  name,
}: {
  frame: StyleProp<ViewStyle>;
  iconSize: number;
  testID?: string;
  name?: string;
}) {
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

/** The frame of a network picture: a flat tint while it loads, a disc when round. */
export function pictureFrame(style: StyleProp<ViewStyle>, round?: boolean): StyleProp<ViewStyle> {
  return [frameStyles.placeholder, StyleSheet.flatten(style) ?? {}, round ? frameStyles.round : null];
}

const styles = StyleSheet.create({
  fallback: { alignItems: 'center', justifyContent: 'center', backgroundColor: argb(0xfff0ecec) },
});

const frameStyles = StyleSheet.create({
  // A flat tint stands in while loading: a blurred placeholder costs a decode per picture, and lists show dozens.
  placeholder: { backgroundColor: argb(0xfff3f0f7) },
  round: { borderRadius: 9999, overflow: 'hidden' },
});
