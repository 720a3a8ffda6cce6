/*
 * Draws a cross that needs no handler from its parent, since it pops the shared dialog stack
 * itself.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { Pressable } from 'react-native';
import { dialogs } from './dialogs';
import { colors } from '../utils/colors';
import { useTranslation } from '../i18n';

/** The cross in a sheet's or card's corner: closes the topmost dialog. */
export function CloseButton({ testID, size }: { testID: string; size: number }) {
  const { t } = useTranslation();
  // `hitSlop` adds 8 on every side, so a cross of size 24 takes touches over 40 by 40.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={t('a11y:label.close')}
      hitSlop={8}
      onPress={() => dialogs.pop()}
    >
      <MaterialIcons name="close" size={size} color={colors.black} />
    </Pressable>
  );
}
