import { useState } from 'react';
import { Image, Pressable, StyleSheet, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { images, type ImagePath } from '../assets';
import { colors } from '../utils/colors';
import { useTranslation } from '../i18n';

export interface IconTextFieldProps {
  hint: string;
  /** The picture at the field's start. */
  icon: ImagePath;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  /**
   * For a password: whether the text is hidden now. The field then shows an eye button that calls
   * `onToggleHidden` (an open eye while hidden, a struck-out eye while shown).
   */
  hidden?: boolean;
  onToggleHidden?: () => void;
  testID?: string;
}

/** A filled, rounded text field with a picture at its start and, for passwords, an eye button at its end. */
export function IconTextField({
  hint,
  icon,
  value,
  onChangeText,
  keyboardType,
  hidden,
  onToggleHidden,
  testID,
}: IconTextFieldProps) {
  const { t } = useTranslation();
  const [focused, setFocused] = useState(false);
  const isPassword = hidden !== undefined;
  return (
    <View style={[styles.field, focused && styles.focused]}>
      <Image source={images[icon]} style={styles.icon} resizeMode="contain" />
      <TextInput
        testID={testID}
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        placeholderTextColor={colors.black54}
        keyboardType={keyboardType ?? 'default'}
        secureTextEntry={hidden === true}
        // Nothing typed is rewritten (no capitals, corrections or smart punctuation): it is sent as typed.
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
      {isPassword && (
        <Pressable
          testID={testID ? `${testID}-eye` : undefined}
          accessibilityRole="button"
          accessibilityLabel={hidden ? t('a11y:label.showPassword') : t('a11y:label.hidePassword')}
          onPress={onToggleHidden}
          hitSlop={8}
          style={styles.eye}
        >
          <MaterialIcons name={hidden ? 'visibility' : 'visibility-off'} size={22} color={colors.grey} />
        </Pressable>
      )}
    </View>
  );
}

/** A password field with the lock picture; it starts hidden and its eye button shows or hides it. */
export function PasswordField(props: Omit<IconTextFieldProps, 'icon' | 'hidden' | 'onToggleHidden'>) {
  const [hidden, setHidden] = useState(true);
  return (
    <IconTextField {...props} icon="images/lock.png" hidden={hidden} onToggleHidden={() => setHidden((v) => !v)} />
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 54,
    backgroundColor: colors.fieldFill,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.grey,
    paddingHorizontal: 12,
  },
  focused: { borderColor: colors.purple, borderWidth: 1.5 },
  icon: { width: 22, height: 22, marginRight: 10 },
  input: { flex: 1, height: '100%', fontSize: 16, color: colors.black, outlineWidth: 0 },
  eye: { paddingLeft: 8 },
});
