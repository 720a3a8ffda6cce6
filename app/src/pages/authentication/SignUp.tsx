import { useState } from 'react';
import { Text, View } from 'react-native';
import { ServerAPI } from '../../api/ServerAPI';
import { failureText } from '../../api/conventions';
import { AuthForm, FormButton, SwitchLine, formStyles } from '../../components/AuthForm';
import { CustomWidgets } from '../../components/CustomWidgets';
import { dialogs } from '../../components/dialogs';
import { IconTextField } from '../../components/IconTextField';
import { startSetUser } from '../../provider/Common';
import { replaceScreen } from '../../utils/navigate';
import { UNREACHABLE_TEXT } from './Login';

export const MISMATCH_TEXT = 'Passwords do not match';

/** Create an account: user name, e-mail and password go to the service as typed. */
export function SignUp() {
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmationHidden, setConfirmationHidden] = useState(true);
  const [errorText, setErrorText] = useState('');
  const [api] = useState(() => new ServerAPI());
  const [loader] = useState(() => new CustomWidgets());

  const _register = async () => {
    const typed = { username, email, password };
    // A typing slip in the password would lock the new user out; catch it before anything is sent.
    if (confirmation !== typed.password) {
      setErrorText(MISMATCH_TEXT);
      return;
    }
    loader.loadingWidget();
    let result: string;
    try {
      result = await api.registerUser(typed.username, typed.email, typed.password);
    } catch (error) {
      dialogs.pop();
      console.log(`registration failed: ${failureText(error)}`);
      setErrorText(UNREACHABLE_TEXT);
      return;
    }
    if (result === '201') {
      setErrorText('');
      startSetUser(typed.email);
      dialogs.pop();
      replaceScreen('/home');
      return;
    }
    dialogs.pop();
    setErrorText(result);
  };

  return (
    <AuthForm testID="signup">
      <Text style={formStyles.heading}>Stocks at Your Fingertips</Text>
      <Text style={formStyles.subHeading}>Unlock Your Financial Potential: Sign Up and Start Investing Now!</Text>
      <Text style={formStyles.error} testID="signup-error">
        {errorText}
      </Text>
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
      <IconTextField
        testID="signup-password"
        hint="Password"
        icon="images/lock.png"
        value={password}
        onChangeText={setPassword}
        hidden={passwordHidden}
        onToggleHidden={() => setPasswordHidden((v) => !v)}
      />
      <View style={formStyles.gap} />
      <IconTextField
        testID="signup-confirm"
        hint="Confirm Password"
        icon="images/lock.png"
        value={confirmation}
        onChangeText={setConfirmation}
        hidden={confirmationHidden}
        onToggleHidden={() => setConfirmationHidden((v) => !v)}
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
