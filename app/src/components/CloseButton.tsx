import { MaterialIcons } from '@expo/vector-icons';
import { Pressable } from 'react-native';
import { dialogs } from './dialogs';
import { colors } from '../utils/colors';

/** The cross in a sheet's or card's corner: closes the topmost dialog. */
export function CloseButton({ testID, size }: { testID: string; size: number }) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Close"
      hitSlop={8}
      onPress={() => dialogs.pop()}
    >
      <MaterialIcons name="close" size={size} color={colors.black} />
    </Pressable>
  );
}
