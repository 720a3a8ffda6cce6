import { useState } from 'react';
import { View } from 'react-native';
import { serverApi } from '../../api/ServerAPI';
import { AuthForm, FormButton, SwitchLine, formStyles } from '../../components/AuthForm';
import { CustomWidgets } from '../../components/CustomWidgets';
import { IconTextField, PasswordField } from '../../components/IconTextField';
import { replaceScreen } from '../../navigation/navigate';
import { enterAccount } from './enterAccount';

export const MISMATCH_TEXT = 'Passwords do not match';

/** Create an account: user name, e-mail and password go to the service as typed. */
export function SignUp() {
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [errorText, setErrorText] = useState('');
  const api = serverApi();
  const [loader] = useState(() => new CustomWidgets());

  const _register = async () => {
    const typed = { username, email, password };
    // A typing slip in the password would lock the new user out; catch it before anything is sent.
    if (confirmation !== typed.password) {
      setErrorText(MISMATCH_TEXT);
      return;
    }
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
    <AuthForm
      testID="signup"
      subHeading="Unlock Your Financial Potential: Sign Up and Start Investing Now!"
      error={errorText}
    >
      <IconTextField
        testID="signup-username"
        hint="username "
        icon="images/Usericon.png"
        value={username}
        onChangeText={setUsername}
      />
      <View style={formStyles.gap} />
      <IconTextField
        testID="signup-email"
        hint="Your Email"
        icon="images/Email.png"
        value={email}
        onChangeText={setEmail}
      />
      <View style={formStyles.gap} />
      <PasswordField testID="signup-password" hint="Password" value={password} onChangeText={setPassword} />
      <View style={formStyles.gap} />
      <PasswordField
        testID="signup-confirm"
        hint="Confirm Password"
        value={confirmation}
        onChangeText={setConfirmation}
      />
      <SwitchLine
        question="Already have an account?"
        testID="signup-login-link"
        onPress={() => replaceScreen('/login')}
      />
      <FormButton testID="signup-button" label="SIGN UP" onPress={() => void _register()} />
    </AuthForm>
  );
}
