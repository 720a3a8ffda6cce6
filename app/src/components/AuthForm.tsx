import type { ReactNode } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { images } from '../assets';
import { colors } from '../utils/colors';
import { useTranslation } from '../i18n';

/** How much of the screen's bottom the login picture leaves to the form. */
const FORM_BAND = 420;

/**
 * The frame shared by login and sign-up: the login picture over the upper part of the screen and
 * the form pushed to the bottom, moving up with the keyboard.
 */
export function AuthForm({
  testID,
  subHeading,
  error,
  overlay,
  children,
}: {
  testID: string;
  subHeading: string;
  /** The error line above the fields ('' leaves it blank); its testID is `<testID>-error`. */
  error: string;
  overlay?: ReactNode;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const { t } = useTranslation();
  return (
    <View style={styles.page} testID={testID}>
      <Image
        source={images['images/login-image.png']}
        style={[styles.picture, { height: Math.max(0, height - FORM_BAND) }]}
        resizeMode="cover"
        testID={`${testID}-image`}
      />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled" bounces={false}>
          <View style={styles.fill} />
          <View style={[styles.form, { paddingBottom: 16 + insets.bottom }]}>
            <Text style={styles.heading} role="heading" aria-level={1}>
              {t('auth.heading')}
            </Text>
            <Text style={styles.subHeading}>{subHeading}</Text>
            <Text style={styles.error} testID={`${testID}-error`}>
              {error}
            </Text>
            {children}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
      {overlay}
    </View>
  );
}

/** "<question> Click Here", the link between login and sign-up. */
export function SwitchLine({ question, onPress, testID }: { question: string; onPress: () => void; testID: string }) {
  const { t } = useTranslation();
  return (
    <View style={styles.switchRow}>
      <Text style={styles.switchQuestion}>{question} </Text>
      {/* A button: the web presses a link only through an address, and this one changes the screen in place. */}
      <Pressable testID={testID} accessibilityRole="button" onPress={onPress} hitSlop={6}>
        <Text style={styles.link}>{t('auth.clickHere')}</Text>
      </Pressable>
    </View>
  );
}

/** The full-width filled button of the form. */
export function FormButton({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

export const formStyles = StyleSheet.create({
  gap: { height: 12 },
});

const styles = StyleSheet.create({
  heading: { color: colors.black, fontWeight: 'bold', fontSize: 18 },
  subHeading: { color: colors.black54, fontSize: 16, marginTop: 4 },
  error: { color: colors.errorRed, textAlign: 'center', fontSize: 14, minHeight: 20, marginVertical: 6 },
  page: { flex: 1, backgroundColor: colors.white },
  fill: { flexGrow: 1, flex: 1 },
  picture: { position: 'absolute', top: 0, left: 0, width: '100%' },
  scroll: { flexGrow: 1 },
  form: {
    paddingHorizontal: 20,
    paddingTop: 16,
    alignItems: 'stretch',
    backgroundColor: colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
  switchRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginVertical: 12 },
  switchQuestion: { fontSize: 14, color: colors.black87 },
  link: { fontSize: 14, fontWeight: 'bold', textDecorationLine: 'underline', color: colors.purple },
  button: {
    backgroundColor: colors.purple,
    borderRadius: 25,
    height: 52,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: 18 },
});
