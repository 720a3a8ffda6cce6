import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * On the web gestures need no root view (gesture handler's own web root is a plain view), so the
 * first screen's bundle leaves gesture handler and Reanimated to the screens that use them.
 */
export function GestureRoot({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  return <View style={style}>{children}</View>;
}
