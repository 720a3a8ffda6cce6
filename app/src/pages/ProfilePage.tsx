/*
 * Draws the profile tab and handles logging out. Whether the user is a guest decides the name, the
 * e-mail line, the edit button and the last menu item, while the page links and the language and
 * contrast choices are there for both. Menu cards go straight to their route. Log-out first asks
 * in a dialog, then closes it, ends the session and restarts navigation at the login page, in that
 * order.
 */
import { Image, Platform, Pressable, ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { FontAwesome5, MaterialIcons } from '@expo/vector-icons';
import { images } from '../assets';
import { ConfirmDialog, dialogText } from '../components/ConfirmDialog';
import { LoginButton } from '../components/GuestNotice';
import { dialogs, showDialog } from '../components/dialogs';
import { useCommonProvider } from '../provider/CommonProvider';
import { logOut } from '../provider/sessionEnd';
import { session } from '../provider/session';
import { colors } from '../utils/colors';
import { navigate, startAfresh } from '../navigation/navigate';
import type { TableRouteName } from '../navigation/routes';
import { LanguageChoice } from '../components/LanguageChoice';
import { ContrastChoice } from '../components/ContrastChoice';
import { i18n, useTranslation } from '../i18n';
import { Forward } from '../components/DirectionalIcon';

/**
 * One page link in the menu. The title is not stored here: it is looked up under profile.menu with
 * the id, in the current language.
 */
interface MenuEntry {
  /** Names the entry's testID, the same in every language. */
  id: string;
  /**
   * A FontAwesome5 name, drawn in the solid style, so it has to exist in that set.
   */
  icon: string;
  /**
   * Also the React key of the card, so two entries must not share a route.
   */
  route: TableRouteName;
}

/**
 * Shown in this order. An id is part of a testID and of a catalogue key at once: 'Class' gives
 * menu-Class and profile.menu.Class. Renaming one therefore means changing the catalogue too.
 */
const menu: MenuEntry[] = [
  { id: 'Account Statement', icon: 'file-invoice-dollar', route: '/statement' },
  { id: 'Class', icon: 'chalkboard-teacher', route: '/class' },
  { id: 'Companies List', icon: 'building', route: '/companieslist' },
  { id: 'Privacy Policy', icon: 'shield-alt', route: '/privacypolicy' },
  { id: 'Terms & Conditions', icon: 'file-alt', route: '/terms' },
  { id: 'About Kestrana', icon: 'info-circle', route: '/about' },
];

/** The profile tab: who is using the app, the menu, and log-out (or log-in for a guest). */
export function ProfilePage() {
  const provider = useCommonProvider();
  // Name and e-mail are read from the session only when this is false; a guest gets a translated
  // name and an empty e-mail line, whose minimum height keeps the space below the name.
  const isGuest = provider.isGuest;
  const { t } = useTranslation();

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="profile">
      <View style={styles.avatar}>
        <MaterialIcons name="person" size={60} color={colors.white} />
      </View>
      <Text style={styles.name} testID="profile-name">
        {isGuest ? t('profile.guestName') : session.userName}
      </Text>
      <Text style={[styles.email, emailWrap]} testID="profile-email">
        {isGuest ? '' : session.userEmail}
      </Text>
      {!isGuest && (
        <Pressable
          testID="edit-profile"
          accessibilityRole="button"
          onPress={() => navigate('/editprofile')}
          style={styles.editButton}
        >
          <Text style={styles.editText}>{t('profile.edit')}</Text>
        </Pressable>
      )}

      <View style={styles.menu}>
        {menu.map((entry) => (
          <MenuCard
            key={entry.route}
            id={entry.id}
            title={t(`profile.menu.${entry.id}`)}
            icon={entry.icon}
            onPress={() => navigate(entry.route)}
          />
        ))}
        {isGuest ? (
          <LoginButton testID="profile-login" style={styles.loginPill} />
        ) : (
          <MenuCard id="Logout" title={t('profile.logout')} icon="sign-out-alt" onPress={openLogoutDialog} />
        )}
        <LanguageChoice />
        <ContrastChoice />
      </View>
      <View style={styles.tabBarClearance} />
    </ScrollView>
  );
}

/**
 * A row of icon, title and forward arrow. It knows nothing of routes; the caller passes the
 * action, which is how the log-out item can share the look of the page links while opening a
 * dialog.
 */
function MenuCard({ id, title, icon, onPress }: { id: string; title: string; icon: string; onPress: () => void }) {
  return (
    <Pressable testID={`menu-${id}`} accessibilityRole="button" onPress={onPress} style={styles.card}>
      <View style={styles.cardIcon}>
        <FontAwesome5 name={icon} solid size={20} color={colors.purple} />
      </View>
      <Text style={styles.cardTitle}>{title}</Text>
      <Forward size={20} color={colors.black54} />
    </Pressable>
  );
}

/** The confirmation before log-out; a tap outside closes it without effect. */
export function openLogoutDialog(): void {
  // A plain function called from a tap cannot use the translation hook, so the texts come from
  // i18n directly.
  const t = i18n.t;
  // The button handlers need this id to close the dialog. They run on a press, after showDialog
  // has returned it, so they may refer to the constant inside its own initialiser.
  const id = showDialog(
    () => (
      <ConfirmDialog
        title={t('profile.logoutDialog.title')}
        titleStyle={styles.dialogTitle}
        header={
          <View style={styles.dialogPictureBand}>
            <Image source={images['images/logoutimg.png']} style={styles.dialogPicture} resizeMode="contain" />
          </View>
        }
        buttons={[
          {
            label: t('profile.logoutDialog.cancel'),
            testID: 'logout-cancel',
            tone: 'cancel',
            // Closes the dialog and does nothing more; the session stays as it is.
            onPress: () => dialogs.close(id),
          },
          {
            label: t('profile.logoutDialog.confirm'),
            testID: 'logout-confirm',
            tone: 'confirm',
            // The press handler does not wait for the log-out, which carries on after the dialog
            // has gone.
            onPress: () => void logOutAndLeave(id),
          },
        ]}
      >
        <Text style={[dialogText, styles.dialogQuestion]}>{t('profile.logoutDialog.question')}</Text>
      </ConfirmDialog>
    ),
    { dismissible: true, testID: 'logout-dialog' },
  );
}

/** Log-out: the session ends here and on the service; only the e-mail and the token are cleared. */
async function logOutAndLeave(dialogId: number): Promise<void> {
  // Closed first, so the question is off the screen while logOut is still working.
  dialogs.close(dialogId);
  // Awaited because the login page must not open before the session has ended; if logOut throws,
  // the line below is not reached.
  await logOut();
  // Starts navigation over at the login page instead of adding it on top of the profile.
  startAfresh('/login');
}

// Phones break a word too long for its line by themselves; a browser has to be told.
const emailWrap = Platform.OS === 'web' ? ({ wordBreak: 'break-all' } as TextStyle) : undefined;

/**
 * The avatar's radius is half its side (60 of 120), which makes it a circle. The tabBarClearance
 * block at the end of the scroll content leaves 100 free, so the last choices can be scrolled
 * clear of the bottom bar. The picture band of the dialog has a fixed height equal to its
 * picture's, so the text below keeps its place whatever the image does.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { alignItems: 'center', paddingTop: 16, paddingHorizontal: 16 },
  avatar: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: colors.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { fontWeight: 'bold', fontSize: 24, color: colors.black, marginTop: 12, textAlign: 'center' },
  // An address is one long word: it wraps inside the screen rather than running off both edges.
  email: { fontSize: 18, color: colors.black87, marginTop: 4, minHeight: 24, textAlign: 'center', maxWidth: '100%' },
  editButton: { paddingVertical: 8, paddingHorizontal: 16 },
  editText: { color: colors.purple, fontSize: 16, fontWeight: '600' },
  menu: { alignSelf: 'stretch', marginTop: 16, gap: 12 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 5,
    paddingVertical: 16,
    paddingHorizontal: 16,
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.14)',
  },
  cardIcon: { width: 32, alignItems: 'center', marginRight: 12 },
  cardTitle: { flex: 1, fontWeight: 'bold', fontSize: 16, color: colors.black },
  loginPill: { marginTop: 8 },
  tabBarClearance: { height: 100 },
  dialogPictureBand: { height: 200, marginBottom: 20, alignItems: 'center', justifyContent: 'center' },
  dialogPicture: { width: '100%', height: 200 },
  dialogTitle: { fontSize: 25, marginBottom: 0 },
  dialogQuestion: { marginTop: 8 },
});
