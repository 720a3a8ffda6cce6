import { Image, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { images } from '../assets';
import { commonProvider } from '../provider/CommonProvider';
import { argb, colors } from '../utils/colors';
import { useTranslation } from '../i18n';

/** What a guest sees where an account's own figures would be: the empty picture and a way to log in. */
export function GuestNotice({ testID }: { testID: string }) {
  const { t } = useTranslation();
  // The pill's test id is built from the notice's: `orders` gives `orders-login`.
  return (
    <View style={styles.centre} testID={testID}>
      <Image
        source={images['images/fractional-trading-for-brokers.png']}
        style={styles.picture}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.text}>{t('guest.pleaseLogin')}</Text>
      <LoginButton testID={`${testID}-login`} style={styles.noticeLogin} />
    </View>
  );
}

/** The purple "LOGIN" pill that brings up the login screen. */
export function LoginButton({ testID, style }: { testID: string; style?: ViewStyle }) {
  const { t } = useTranslation();
  // The provider is looked up on the press and not while rendering, so drawing the pill does not
  // depend on it. The caller's style comes last in the array and wins wherever both set the same
  // value.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={() => commonProvider().openLoginDialog()}
      style={[styles.login, style]}
    >
      <Text style={styles.loginText}>{t('auth.login')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  picture: { width: 200, height: 160 },
  text: { textAlign: 'center', fontSize: 15, color: colors.black, marginTop: 8 },
  noticeLogin: { alignSelf: 'stretch', marginTop: 24, marginHorizontal: 24 },
  login: {
    height: 55,
    borderRadius: 26,
    backgroundColor: colors.darkPurple,
    borderWidth: 1,
    borderColor: argb(0xffd3d3d3),
    alignItems: 'center',
    justifyContent: 'center',
  },
  loginText: { color: colors.white, fontWeight: 'bold', fontSize: 18 },
});
