/*
 * Draws one centred logo and starts a single timer on mount, which leads on to the login route
 * without a tap.
 */
import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { images } from '../../assets';
import { pushScreen } from '../../navigation/navigate';

/** A logo screen that pushes the login screen after two seconds. */
export function SplashScreen() {
  useEffect(() => {
    const timer = setTimeout(() => pushScreen('/login'), 2000);
    // Unmounting before the two seconds are up cancels the push, so login does not open over a
    // later screen.
    return () => clearTimeout(timer);
  }, []);
  return (
    <View style={styles.page} testID="splash">
      <Image source={images['images/tolvane-logo.png']} style={styles.logo} resizeMode="contain" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
  logo: { width: '80%', height: '80%' },
});
