/*
 * Shows full-screen pictures in a sideways pager with a text panel over their lower part, and one
 * button that turns the page or leaves. The stored e-mail, read after mounting, starts a
 * background refresh of the user and decides whether the button leads to home or to login. The
 * scroll position drives the page index, which in turn picks the panel's text and the button's
 * role.
 */
import { useEffect, useRef, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { images } from '../../assets';
import { startSetUser } from '../../provider/Common';
import { preferences } from '../../provider/preferences';
import { colors } from '../../utils/colors';
import { replaceScreen } from '../../navigation/navigate';
import { contents, type UnbordingContent } from './UnbordingContent';
import { useTranslation } from '../../i18n';

/** The first screen of every start: restores a remembered login and leads on. */
export function Onbording() {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Set only when a scroll comes to rest, from offset divided by page width: at width 390 an
  // offset of 389.7 gives 0.999, rounded to page 1.
  const [currentIndex, setCurrentIndex] = useState(0);
  // A ref, since nothing drawn depends on it; the button reads its value at the moment of the tap.
  const storedEmail = useRef('');
  const pager = useRef<FlatList<UnbordingContent>>(null);
  const { t } = useTranslation();

  useEffect(() => {
    // The restore step runs beside the screen; nothing waits for it.
    void Promise.resolve().then(() => {
      // Reads the in-memory copy, so the preferences must have been loaded by now; otherwise this
      // yields '' and the button leads to login.
      storedEmail.current = preferences.getString('email') ?? '';
      // A failed fetch is only logged and leaves the e-mail in place, so the button still leads to
      // home.
      if (storedEmail.current !== '') startSetUser(storedEmail.current);
    });
  }, []);

  // With a single entry in `contents`, 0 + 1 equals 1 and the first page is already the last.
  const isLast = currentIndex + 1 === contents.length;

  const onPress = () => {
    if (isLast) {
      if (storedEmail.current !== '') replaceScreen('/home');
      else replaceScreen('/login');
      return;
    }
    // The index is left alone here; it follows once the animated scroll has settled.
    pager.current?.scrollToIndex({ index: currentIndex + 1, animated: true });
  };

  return (
    <View style={styles.page} testID="onboarding">
      <FlatList
        ref={pager}
        data={contents}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        keyExtractor={(item) => item.image}
        onMomentumScrollEnd={(e) => setCurrentIndex(Math.round(e.nativeEvent.contentOffset.x / width))}
        renderItem={({ item }) => (
          <Image source={images[item.image]} style={{ width, height }} resizeMode="cover" testID="onboarding-image" />
        )}
        // The pictures page left to right in either language: a mirrored pager scrolls the wrong way.
        style={[StyleSheet.absoluteFill, styles.pager]}
      />
      <View style={[styles.panel, { paddingBottom: 24 + insets.bottom }]}>
        <Text style={styles.title} role="heading" aria-level={1}>
          {t(`onboarding.${contents[currentIndex]!.page}.title`)}
        </Text>
        <View style={styles.gap10} />
        <Text style={styles.description}>{t(`onboarding.${contents[currentIndex]!.page}.description`)}</Text>
        <View style={styles.gap30} />
        <Pressable testID="onboarding-button" accessibilityRole="button" style={styles.button} onPress={onPress}>
          <Text style={styles.buttonText}>{isLast ? t('onboarding.start') : t('onboarding.next')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  pager: { direction: 'ltr' },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.white,
    borderBottomLeftRadius: 8,
    borderBottomRightRadius: 8,
    paddingHorizontal: 20,
    paddingTop: 24,
  },
  title: { color: colors.black, fontWeight: 'bold', fontSize: 18 },
  description: { color: colors.black87, fontSize: 16, lineHeight: 22 },
  gap10: { height: 10 },
  gap30: { height: 30 },
  button: { backgroundColor: colors.purple, borderRadius: 24, paddingVertical: 14, alignItems: 'center' },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: 18 },
});
