import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { images } from '../assets';
import { commonProvider } from '../provider/CommonProvider';
import { argb, colors } from '../utils/colors';

/** What a guest sees where an account's own figures would be: the empty picture and a way to log in. */
export function GuestNotice({ testID }: { testID: string }) {
  return (
    <View style={styles.centre} testID={testID}>
      <Image
        source={images['images/fractional-trading-for-brokers.png']}
        style={styles.picture}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.text}>Please login to Access This Page</Text>
      <Pressable
        testID={`${testID}-login`}
        accessibilityRole="button"
        onPress={() => commonProvider().openLoginDialog()}
        style={styles.login}
      >
        <Text style={styles.loginText}>LOGIN</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  picture: { width: 200, height: 160 },
  text: { textAlign: 'center', fontSize: 15, color: colors.black, marginTop: 8 },
  login: {
    alignSelf: 'stretch',
    height: 55,
    borderRadius: 26,
    backgroundColor: colors.darkPurple,
    borderWidth: 1,
    borderColor: argb(0xffd3d3d3),
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 24,
    marginHorizontal: 24,
  },
  loginText: { color: colors.white, fontWeight: 'bold', fontSize: 18 },
});
