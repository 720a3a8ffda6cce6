/*
 * Holds the typed e-mail and password and hands them to enterAccount, which makes the call, starts
 * the session and moves to the home shell on success. Failures come back through showError into
 * the form's error line. Guest entry skips all of that: it sets the shared guest flag and goes
 * straight to the shell. The same flag decides what the form offers, a back button for a guest or
 * the guest entry for anyone else.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { serverApi } from '../../api/ServerAPI';
import { AuthForm, FormButton, SwitchLine, formStyles } from '../../components/AuthForm';
import { CustomWidgets } from '../../components/CustomWidgets';
import { IconTextField, PasswordField } from '../../components/IconTextField';
import { useCommonProvider } from '../../provider/CommonProvider';
import { Back } from '../../components/DirectionalIcon';
import { colors } from '../../utils/colors';
import { back, replaceScreen } from '../../navigation/navigate';
import type { ScreenProps } from '../../navigation/routes';
import { enterAccount } from './enterAccount';
import { log } from '../../utils/log';
import { useTranslation } from '../../i18n';

export { UNREACHABLE_TEXT } from './enterAccount';

/** Log in with e-mail and password, go to sign-up, or enter as a guest. */
export function Login({ route }: ScreenProps<'/login'>) {
  const provider = useCommonProvider();
  const insets = useSafeAreaInsets();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // A fresh object per attempt, so a repeated text still redraws (and shows the cleared guest flag).
  // A session the service refused opens this screen with the service's text.
  const [failure, setFailure] = useState({ text: route.params?.expired ?? '' });
  const api = serverApi();
  // The initialiser function makes one loader on the first draw and keeps it for the life of the
  // screen, rather than building a new one at each keystroke.
  const [loader] = useState(() => new CustomWidgets());
  const { t } = useTranslation();

  const _login = async () => {
    // Cleared before the call, so the session never starts with the guest flag still set. It stays
    // cleared if the attempt fails.
    provider.isGuest = false;
    // One copy of the e-mail serves both the request and the session, so the two can't differ if
    // the field is edited while the call is running.
    const typedEmail = email;
    const typedPassword = password;
    // Resolves to a text only when the service refused. Success and an unanswered call both give
    // undefined, and enterAccount logs the latter itself, so the log line below doesn't repeat it.
    const refusal = await enterAccount({
      send: () => api.loginUser(typedEmail, typedPassword),
      success: '200',
      email: typedEmail,
      loader,
      showError: (text) => setFailure({ text }),
      what: 'login',
    });
    if (refusal !== undefined) log(refusal);
  };

  // The flag is set before the screen changes because the tab shell reads it to hold back the
  // orders and portfolio tabs.
  const _guestLogin = () => {
    provider.isGuest = true;
    replaceScreen('/home');
  };

  // Read afresh at each draw. Changing the flag is not a state change of this component, so the
  // form relies on another update, such as setFailure, to show the new value.
  const isGuest = provider.isGuest;
  return (
    <AuthForm
      testID="login"
      subHeading={t('auth.loginSubHeading')}
      error={failure.text}
      overlay={
        isGuest && (
          <Pressable
            testID="login-back"
            accessibilityRole="button"
            accessibilityLabel={t('a11y:label.back')}
            onPress={back}
            hitSlop={10}
            style={[styles.back, { top: insets.top + 12 }]}
          >
            <Back size={20} color={colors.white} />
          </Pressable>
        )
      }
    >
      <IconTextField
        testID="login-email"
        hint={t('auth.email')}
        icon="images/Usericon.png"
        value={email}
        onChangeText={setEmail}
      />
      <View style={formStyles.gap} />
      <PasswordField testID="login-password" hint={t('auth.password')} value={password} onChangeText={setPassword} />
      <SwitchLine question={t('auth.noAccount')} testID="login-signup-link" onPress={() => replaceScreen('/signup')} />
      <FormButton testID="login-button" label={t('auth.login')} onPress={() => void _login()} />
      {!isGuest && (
        <Pressable testID="guest-login" accessibilityRole="button" onPress={_guestLogin} style={styles.guest}>
          <Text style={styles.guestText}>{t('auth.guestLogin')}</Text>
        </Pressable>
      )}
    </AuthForm>
  );
}

const styles = StyleSheet.create({
  back: {
    position: 'absolute',
    start: 16,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: colors.darkPurple,
    alignItems: 'center',
    justifyContent: 'center',
  },
  guest: { alignSelf: 'center', paddingVertical: 10, paddingHorizontal: 16, marginTop: 4 },
  guestText: { color: colors.blue, fontWeight: 'bold', fontSize: 15 },
});
