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

interface MenuEntry {
  title: string;
  icon: string;
  route: TableRouteName;
}

const menu: MenuEntry[] = [
  { title: 'Account Statement', icon: 'file-invoice-dollar', route: '/statement' },
  { title: 'Class', icon: 'chalkboard-teacher', route: '/class' },
  { title: 'Companies List', icon: 'building', route: '/companieslist' },
  { title: 'Privacy Policy', icon: 'shield-alt', route: '/privacypolicy' },
  { title: 'Terms & Conditions', icon: 'file-alt', route: '/terms' },
  { title: 'About Kestrana', icon: 'info-circle', route: '/about' },
];

/** The profile tab: who is using the app, the menu, and log-out (or log-in for a guest). */
export function ProfilePage() {
  const provider = useCommonProvider();
  const isGuest = provider.isGuest;

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="profile">
      <View style={styles.avatar}>
        <MaterialIcons name="person" size={60} color={colors.white} />
      </View>
      <Text style={styles.name} testID="profile-name">
        {isGuest ? ' Guest Account' : session.userName}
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
          <Text style={styles.editText}>Edit Profile</Text>
        </Pressable>
      )}

      <View style={styles.menu}>
        {menu.map((entry) => (
          <MenuCard key={entry.route} title={entry.title} icon={entry.icon} onPress={() => navigate(entry.route)} />
        ))}
        {isGuest ? (
          <LoginButton testID="profile-login" style={styles.loginPill} />
        ) : (
          <MenuCard title="Logout" icon="sign-out-alt" onPress={openLogoutDialog} />
        )}
      </View>
      <View style={styles.tabBarClearance} />
    </ScrollView>
  );
}

function MenuCard({ title, icon, onPress }: { title: string; icon: string; onPress: () => void }) {
  return (
    <Pressable testID={`menu-${title}`} accessibilityRole="button" onPress={onPress} style={styles.card}>
      <View style={styles.cardIcon}>
        <FontAwesome5 name={icon} solid size={20} color={colors.purple} />
      </View>
      <Text style={styles.cardTitle}>{title}</Text>
      <FontAwesome5 name="angle-right" solid size={20} color={colors.black54} />
    </Pressable>
  );
}

/** The confirmation before log-out; a tap outside closes it without effect. */
export function openLogoutDialog(): void {
  const id = showDialog(
    () => (
      <ConfirmDialog
        title="Log Out ?"
        titleStyle={styles.dialogTitle}
        header={
          <View style={styles.dialogPictureBand}>
            <Image source={images['images/logoutimg.png']} style={styles.dialogPicture} resizeMode="contain" />
          </View>
        }
        buttons={[
          { label: 'Cancel', testID: 'logout-cancel', tone: 'cancel', onPress: () => dialogs.close(id) },
          { label: 'Log Out', testID: 'logout-confirm', tone: 'confirm', onPress: () => void logOutAndLeave(id) },
        ]}
      >
        <Text style={[dialogText, styles.dialogQuestion]}>Are you sure want to log out? </Text>
      </ConfirmDialog>
    ),
    { dismissible: true, testID: 'logout-dialog' },
  );
}

/** Log-out: the session ends here and on the service; only the e-mail and the token are cleared. */
async function logOutAndLeave(dialogId: number): Promise<void> {
  dialogs.close(dialogId);
  await logOut();
  startAfresh('/login');
}

// Phones break a word too long for its line by themselves; a browser has to be told.
const emailWrap = Platform.OS === 'web' ? ({ wordBreak: 'break-all' } as TextStyle) : undefined;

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
