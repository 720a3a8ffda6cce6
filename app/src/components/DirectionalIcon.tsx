import { StyleSheet } from 'react-native';
import { AntDesign, FontAwesome5, MaterialIcons } from '@expo/vector-icons';
import { isRtl, useLanguage } from '../i18n';

interface IconProps {
  size: number;
  color: string;
}

// Arrows point the way the page reads, so right to left turns them round.
function useFlip() {
  return isRtl(useLanguage()) ? styles.flip : undefined;
}

/** The "back" arrow. */
export function Back({ size, color }: IconProps) {
  return <MaterialIcons name="arrow-back" size={size} color={color} style={useFlip()} />;
}

/** The circled "back" arrow of a title bar. */
export function BackCircle({ size, color }: IconProps) {
  return <AntDesign name="left-circle" size={size} color={color} style={useFlip()} />;
}

/** The chevron of a row that opens another screen. */
export function Forward({ size, color }: IconProps) {
  return <FontAwesome5 name="angle-right" solid size={size} color={color} style={useFlip()} />;
}

const styles = StyleSheet.create({ flip: { transform: [{ scaleX: -1 }] } });
