import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ServerAPI } from '../../api/ServerAPI';
import { failureText } from '../../api/conventions';
import { AuthForm, FormButton, SwitchLine, formStyles } from '../../components/AuthForm';
import { CustomWidgets } from '../../components/CustomWidgets';
import { dialogs } from '../../components/dialogs';
import { IconTextField } from '../../components/IconTextField';
import { startSetUser } from '../../provider/Common';
import { useCommonProvider } from '../../provider/CommonProvider';
import { colors } from '../../utils/colors';
import { back, replaceScreen } from '../../utils/navigate';

/** Shown when the call fails without an answer text (no network, no answer). */
export const UNREACHABLE_TEXT = 'Could not reach the service. Check your connection and try again.';

/** Log in with e-mail and password, go to sign-up, or enter as a guest. */
export function Login() {
  const provider = useCommonProvider();
  const insets = useSafeAreaInsets();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // A fresh object per attempt, so a repeated text still redraws (and shows the cleared guest flag).
  const [failure, setFailure] = useState({ text: '' });
  const [obscurePassword, setObscurePassword] = useState(true);
  const [api] = useState(() => new ServerAPI());
  const [loader] = useState(() => new CustomWidgets());

  const _login = async () => {
    provider.isGuest = false;
    const typedEmail = email;
    const typedPassword = password;
    loader.loadingWidget();
    let result: string;
    try {
      result = await api.loginUser(typedEmail, typedPassword);
    } catch (error) {
      dialogs.pop();
      console.log(`login failed: ${failureText(error)}`);
      setFailure({ text: UNREACHABLE_TEXT });
      return;
    }
    if (result === '200') {
      setFailure({ text: '' });
      startSetUser(typedEmail);
      dialogs.pop();
      replaceScreen('/home');
      return;
    }
    dialogs.pop();
    setFailure({ text: result });
    console.log(result);
  };

  const _guestLogin = () => {
    provider.isGuest = true;
    replaceScreen('/home');
  };

  const isGuest = provider.isGuest;
  return (
    <AuthForm
      testID="login"
      overlay={
        isGuest && (
          <Pressable
            testID="login-back"
            accessibilityRole="button"
            accessibilityLabel="Back"
            onPress={back}
            hitSlop={10}
            style={[styles.back, { top: insets.top + 12 }]}
          >
            <MaterialIcons name="arrow-back" size={20} color={colors.white} />
          </Pressable>
        )
      }
    >
      <Text style={formStyles.heading}>Stocks at Your Fingertips</Text>
      <Text style={formStyles.subHeading}>
        Charting Your Financial Future: Discover, Invest, Succeed in the Stock Market.
      </Text>
      <Text style={formStyles.error} testID="login-error">
        {failure.text}
      </Text>
      <IconTextField
        testID="login-email"
        hint="Your Email"
        icon="images/Usericon.png"
        value={email}
        onChangeText={setEmail}
      />
      <View style={formStyles.gap} />
      <IconTextField
        testID="login-password"
        hint="Password"
        icon="images/lock.png"
        value={password}
        onChangeText={setPassword}
        hidden={obscurePassword}
        onToggleHidden={() => setObscurePassword((v) => !v)}
      />
      <SwitchLine
        question="Don't have an account?"
        testID="login-signup-link"
        onPress={() => replaceScreen('/signup')}
      />
      <FormButton testID="login-button" label="LOGIN" onPress={() => void _login()} />
      {!isGuest && (
        <Pressable testID="guest-login" accessibilityRole="button" onPress={_guestLogin} style={styles.guest}>
          <Text style={styles.guestText}>Guest Login</Text>
        </Pressable>
      )}
    </AuthForm>
  );
}

const styles = StyleSheet.create({
  back: {
    position: 'absolute',
    left: 16,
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
