/*
 * Collects the new account's details, checks that the two passwords match and then leaves the rest
 * to enterAccount, as the login form does. A successful registration therefore starts the session
 * and opens the home shell directly, with no separate login. A mismatch, a refusal and an
 * unanswered call all end up in the same error line.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { serverApi } from '../../api/ServerAPI';
import { AuthForm, FormButton, SwitchLine, formStyles } from '../../components/AuthForm';
import { CustomWidgets } from '../../components/CustomWidgets';
import { IconTextField, PasswordField } from '../../components/IconTextField';
import { replaceScreen } from '../../navigation/navigate';
import { enterAccount } from './enterAccount';
import { i18n, useTranslation } from '../../i18n';

/** The English text of the mismatch line. */
export const MISMATCH_TEXT = i18n.getFixedT('en')('auth.mismatch');

/** Create an account: user name, e-mail and password go to the service as typed. */
export function SignUp() {
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Compared on this screen only; it is never sent.
  const [confirmation, setConfirmation] = useState('');
  const [errorText, setErrorText] = useState('');
  const api = serverApi();
  const [loader] = useState(() => new CustomWidgets());
  const { t } = useTranslation();

  // The passwords must be exactly equal, including case: 'Pass1' and 'pass1' stop here with the
  // mismatch text. No other check is made on this side, so blank fields go on to the service.
  const _register = async () => {
    const typed = { username, email, password };
    // A typing slip in the password would lock the new user out; catch it before anything is sent.
    if (confirmation !== typed.password) {
      setErrorText(t('auth.mismatch'));
      return;
    }
    // The returned refusal text is not needed here, since showError has already put it on the
    // form. Success is '201' for this call, where a login expects '200'.
    await enterAccount({
      send: () => api.registerUser(typed.username, typed.email, typed.password),
      success: '201',
      email: typed.email,
      loader,
      showError: setErrorText,
      what: 'registration',
    });
  };

  return (
    <AuthForm testID="signup" subHeading={t('auth.signupSubHeading')} error={errorText}>
      <IconTextField
        testID="signup-username"
        hint={t('auth.username')}
        icon="images/Usericon.png"
        value={username}
        onChangeText={setUsername}
      />
      <View style={formStyles.gap} />
      <IconTextField
        testID="signup-email"
        hint={t('auth.email')}
        icon="images/Email.png"
        value={email}
        onChangeText={setEmail}
      />
      <View style={formStyles.gap} />
      <PasswordField testID="signup-password" hint={t('auth.password')} value={password} onChangeText={setPassword} />
      <View style={formStyles.gap} />
      <PasswordField
        testID="signup-confirm"
        hint={t('auth.confirmPassword')}
        value={confirmation}
        onChangeText={setConfirmation}
      />
      <SwitchLine question={t('auth.haveAccount')} testID="signup-login-link" onPress={() => replaceScreen('/login')} />
      <FormButton testID="signup-button" label={t('auth.signUp')} onPress={() => void _register()} />
    </AuthForm>
  );
}
