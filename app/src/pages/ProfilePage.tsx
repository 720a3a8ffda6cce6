import { Image, Platform, Pressable, ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { FontAwesome5, MaterialIcons } from '@expo/vector-icons';
import { images } from '../assets';
import { dialogs, showDialog } from '../components/dialogs';
import { useCommonProvider } from '../provider/CommonProvider';
import { logOut } from '../provider/sessionEnd';
import { session } from '../provider/session';
import { argb, colors } from '../utils/colors';
import { navigate, replaceScreen } from '../navigation/navigate';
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
          <Pressable
            testID="profile-login"
            accessibilityRole="button"
            onPress={() => provider.openLoginDialog()}
            style={styles.loginPill}
          >
            <Text style={styles.loginText}>LOGIN</Text>
          </Pressable>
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
      <View style={styles.dialog}>
        <View style={styles.dialogPictureBand}>
          <Image source={images['images/logoutimg.png']} style={styles.dialogPicture} resizeMode="contain" />
        </View>
        <Text style={styles.dialogTitle}>Log Out ?</Text>
        <Text style={styles.dialogQuestion}>Are you sure want to log out? </Text>
        <View style={styles.dialogButtons}>
          <Pressable
            testID="logout-cancel"
            accessibilityRole="button"
            onPress={() => dialogs.close(id)}
            style={[styles.dialogButton, styles.cancel]}
          >
            <Text style={styles.dialogButtonText}>Cancel</Text>
          </Pressable>
          <Pressable
            testID="logout-confirm"
            accessibilityRole="button"
            onPress={() => void logOutAndLeave(id)}
            style={[styles.dialogButton, styles.confirm]}
          >
            <Text style={styles.dialogButtonText}>Log Out</Text>
          </Pressable>
        </View>
      </View>
    ),
    { dismissible: true, testID: 'logout-dialog' },
  );
}

/** Log-out: the session ends here and on the service; only the e-mail and the token are cleared. */
async function logOutAndLeave(dialogId: number): Promise<void> {
  dialogs.close(dialogId);
  await logOut();
  replaceScreen('/login');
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
  loginPill: {
    height: 55,
    borderRadius: 26,
    backgroundColor: colors.darkPurple,
    borderWidth: 1,
    borderColor: argb(0xffd3d3d3),
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  loginText: { color: colors.white, fontWeight: 'bold', fontSize: 18 },
  tabBarClearance: { height: 100 },
  dialog: {
    width: '100%',
    maxWidth: 500,
    backgroundColor: colors.white,
    borderRadius: 28,
    paddingHorizontal: 20,
    paddingBottom: 24,
  },
  dialogPictureBand: { height: 200, marginVertical: 20, alignItems: 'center', justifyContent: 'center' },
  dialogPicture: { width: '100%', height: 200 },
  dialogTitle: { textAlign: 'center', fontWeight: 'bold', fontSize: 25, color: colors.purple },
  dialogQuestion: { textAlign: 'center', fontSize: 16, color: argb(0xff777777), marginTop: 8 },
  dialogButtons: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 24 },
  dialogButton: { borderRadius: 20, paddingVertical: 10, paddingHorizontal: 24 },
  cancel: { backgroundColor: argb(0xffb0b0b0) },
  confirm: { backgroundColor: colors.logoutPurple },
  dialogButtonText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
});
