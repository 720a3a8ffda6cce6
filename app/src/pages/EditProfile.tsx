/*
 * Draws a profile form whose values stay on the screen, and runs the deletion of the account.
 * Deletion goes from the link to a confirming sheet and then to _deleteAccount, which sends the
 * request, ends the session and restarts navigation at the login screen. The order of those steps
 * matters, because the request needs the user id and token that belong to the session being ended.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { serverApi } from '../api/ServerAPI';
import { failureText } from '../api/conventions';
import { tokenStore } from '../api/tokenStore';
import { ConfirmDialog } from '../components/ConfirmDialog';
import { dialogs, showSheet } from '../components/dialogs';
import { IconTextField, PasswordField } from '../components/IconTextField';
import { TitleBar } from '../components/TitleBar';
import { endSession } from '../provider/sessionEnd';
import { session } from '../provider/session';
import { colors } from '../utils/colors';
import { startAfresh } from '../navigation/navigate';
import { log } from '../utils/log';
import { useTranslation } from '../i18n';

/** The profile form (it changes nothing) and the way to delete the account. */
export function EditProfile() {
  const insets = useSafeAreaInsets();
  const { t } = useTranslation();
  // The three fields start empty and are not filled from the session. Only the inputs read these
  // values, and they are gone when the screen closes.
  const [username, setUsername] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const api = serverApi();

  // Opens the question only; nothing is deleted until the confirm button is pressed. The sheet can
  // also be dismissed, which has the same effect as cancelling.
  const _openDeleteSheet = () => {
    const id = showSheet(
      () => (
        <ConfirmDialog
          look="sheet"
          bottomInset={insets.bottom}
          title={t('editProfile.deleteTitle')}
          buttons={[
            {
              label: t('editProfile.cancel'),
              testID: 'delete-cancel',
              tone: 'cancel',
              // The handler runs after showSheet has returned, so id already holds this sheet's
              // number.
              onPress: () => dialogs.close(id),
            },
            {
              label: t('editProfile.delete'),
              testID: 'delete-confirm',
              tone: 'confirm',
              onPress: () => void _deleteAccount(id),
            },
          ]}
        >
          <Text style={styles.sheetWarning}>{t('editProfile.deleteWarning')}</Text>
        </ConfirmDialog>
      ),
      { dismissible: true, testID: 'delete-sheet' },
    );
  };

  /** Logs out at once, whatever the service does with the request. */
  const _deleteAccount = async (sheetId: number) => {
    // The sheet is closed first, so it does not stay over the login screen that follows.
    dialogs.close(sheetId);
    // The request carries the token as it was before the log-out below clears it.
    const token = await tokenStore.get();
    // Not awaited, so a slow service cannot hold up the log-out. The user id and token are read
    // here, as arguments, before endSession runs. The catch is needed because nobody else handles
    // this promise: a failure is written to the log and not shown.
    api.deleteuser(session.userId, token).catch((error: unknown) => log(`delete_user failed: ${failureText(error)}`));
    await endSession();
    // Runs only after endSession has finished, so the login screen does not open while the old
    // session is still being ended.
    startAfresh('/login');
  };

  // The body spreads its two children apart, which puts the form at the top and the delete link at
  // the bottom. The bottom inset is added to the padding, so an inset of 34 gives 20 + 34 = 54.
  return (
    <View style={styles.page} testID="edit-profile-page">
      <TitleBar title={t('profile.edit')} backgroundColor={colors.titleBarGrey} titleStyle={styles.title} />
      <View style={[styles.body, { paddingBottom: 20 + insets.bottom }]}>
        <View style={styles.form}>
          <IconTextField
            testID="edit-username"
            hint={t('editProfile.username')}
            icon="images/Usericon.png"
            value={username}
            onChangeText={setUsername}
          />
          <IconTextField
            testID="edit-email"
            hint={t('editProfile.email')}
            icon="images/Email.png"
            value={email}
            onChangeText={setEmail}
          />
          <PasswordField testID="edit-password" hint={t('auth.password')} value={password} onChangeText={setPassword} />
          {/* There is no service call for changing a profile: the button does nothing. */}
          <Pressable testID="edit-update" accessibilityRole="button" style={styles.update}>
            <Text style={styles.updateText}>{t('editProfile.update')}</Text>
          </Pressable>
        </View>
        <Pressable
          testID="delete-account"
          accessibilityRole="button"
          onPress={_openDeleteSheet}
          style={styles.deleteLink}
        >
          <Text style={styles.deleteLinkText}>{t('editProfile.deleteLink')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  title: { color: colors.black },
  body: { flex: 1, margin: 20, marginBottom: 0, justifyContent: 'space-between' },
  form: { gap: 16 },
  update: {
    height: 55,
    borderRadius: 25,
    backgroundColor: colors.purple,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  updateText: { color: colors.white, fontSize: 17 },
  deleteLink: { alignSelf: 'center', paddingVertical: 10, paddingHorizontal: 16 },
  deleteLinkText: { color: colors.red, fontSize: 16, fontWeight: '600' },
  sheetWarning: { color: colors.red, fontSize: 17, marginTop: 12 },
});
