import { Linking, Platform, StyleSheet, Text } from 'react-native';
import { baseUrl, type BaseUrlError } from '../api/baseUrl';
import { readServiceLink, storeServiceAddress } from '../api/serviceAddress';
import { endSession, logOut } from '../provider/sessionEnd';
import { colors } from '../utils/colors';
import { ConfirmDialog, dialogText } from './ConfirmDialog';
import { navigationRef, startAfresh } from '../navigation/navigate';
import { dialogs, showDialog } from './dialogs';
import { openJoinLink, readJoinLink } from './joinLinks';
import { log } from '../utils/log';
import { i18n } from '../i18n';

let startLinkRead = false;

/**
 * Watches for service links, the one that opened the app (read once per process) and those that
 * arrive while it runs. The web build always talks to the service that served it, so it has none.
 * `onSwitched` runs after a switch. Returns the unsubscribe.
 */
export function listenForServiceLinks(onSwitched?: () => void): () => void {
  if (Platform.OS === 'web') return () => {};
  if (!startLinkRead) {
    startLinkRead = true;
    Linking.getInitialURL().then(
      (link) => link && offerServiceLink(link, onSwitched),
      (error: unknown) => log(`start link not read: ${String(error)}`),
    );
  }
  const subscription = Linking.addEventListener('url', ({ url }) => offerServiceLink(url, onSwitched));
  return () => subscription.remove();
}

/** Tests only: read the link that opened the app again. */
export function resetServiceLinksForTests(): void {
  startLinkRead = false;
}

/**
 * A link can come from anyone, so it never switches by itself: the person sees the new service's
 * host and confirms; a refused address is shown with its reason.
 */
export function offerServiceLink(link: string, onSwitched?: () => void): void {
  const joinCode = readJoinLink(link);
  if (joinCode !== undefined) return openJoinLink(joinCode);
  const read = readServiceLink(link);
  if (!read) return;
  if ('refused' in read) {
    showRefusal(read.refused);
    return;
  }
  if (read.address === currentAddress()) return;
  const t = i18n.t;
  const id = showDialog(
    () => (
      <ConfirmDialog
        title={t('serviceLink.title')}
        buttons={[
          {
            label: t('editProfile.cancel'),
            testID: 'service-link-cancel',
            tone: 'cancel',
            onPress: () => dialogs.close(id),
          },
          {
            label: t('serviceLink.switch'),
            testID: 'service-link-switch',
            tone: 'confirm',
            onPress: () => void switchService(id, read.address, onSwitched),
          },
        ]}
      >
        <Text style={dialogText}>{t('serviceLink.pointsAt')}</Text>
        <Text style={styles.host} testID="service-link-host">
          {read.host}
        </Text>
        <Text style={dialogText}>{t('serviceLink.trust')}</Text>
      </ConfirmDialog>
    ),
    { dismissible: true, testID: 'service-link-dialog' },
  );
}

function currentAddress(): string | undefined {
  try {
    return baseUrl();
  } catch {
    return undefined;
  }
}

/** The old service's session ends before the new address is used: no token travels to another host. */
async function switchService(dialogId: number, address: string, onSwitched?: () => void): Promise<void> {
  dialogs.close(dialogId);
  // A log-out while the old address is still in use: that service revokes the token it issued. A
  // build that had no usable address has no service to tell.
  if (currentAddress() === undefined) await endSession();
  else await logOut();
  await storeServiceAddress(address);
  // On the start screen of a build without a usable address there is no navigator yet.
  if (navigationRef.isReady()) startAfresh('/login');
  onSwitched?.();
}

function showRefusal(reason: BaseUrlError): void {
  const t = i18n.t;
  const id = showDialog(
    () => (
      <ConfirmDialog
        title={t('serviceLink.notUsed')}
        buttons={[
          { label: t('close'), testID: 'service-link-close', tone: 'confirm', onPress: () => dialogs.close(id) },
        ]}
      >
        <Text style={dialogText} testID="service-link-refusal">
          {reason.shown()}
        </Text>
      </ConfirmDialog>
    ),
    { dismissible: true, testID: 'service-link-refused' },
  );
}

const styles = StyleSheet.create({
  host: { textAlign: 'center', fontSize: 18, fontWeight: 'bold', color: colors.black, marginVertical: 8 },
});
