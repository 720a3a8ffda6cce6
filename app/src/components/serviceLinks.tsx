import { Linking, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { baseUrl } from '../api/baseUrl';
import { readServiceLink, storeServiceAddress } from '../api/serviceAddress';
import { endSession, logOut } from '../provider/sessionEnd';
import { argb, colors } from '../utils/colors';
import { navigationRef, replaceAll } from '../navigation/navigate';
import { dialogs, showDialog } from './dialogs';
import { openJoinLink, readJoinLink } from './joinLinks';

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
      (error: unknown) => console.log(`start link not read: ${String(error)}`),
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
  const id = showDialog(
    () => (
      <View style={styles.dialog}>
        <Text style={styles.title}>Connect to another service?</Text>
        <Text style={styles.text}>This link points the app at the trading service on</Text>
        <Text style={styles.host} testID="service-link-host">
          {read.host}
        </Text>
        <Text style={styles.text}>Only continue if you trust it. Switching logs you out here.</Text>
        <View style={styles.buttons}>
          <Pressable
            testID="service-link-cancel"
            accessibilityRole="button"
            onPress={() => dialogs.close(id)}
            style={[styles.button, styles.cancel]}
          >
            <Text style={styles.buttonText}>Cancel</Text>
          </Pressable>
          <Pressable
            testID="service-link-switch"
            accessibilityRole="button"
            onPress={() => void switchService(id, read.address, onSwitched)}
            style={[styles.button, styles.confirm]}
          >
            <Text style={styles.buttonText}>Switch</Text>
          </Pressable>
        </View>
      </View>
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
  if (navigationRef.isReady()) replaceAll('/login');
  onSwitched?.();
}

function showRefusal(reason: string): void {
  const id = showDialog(
    () => (
      <View style={styles.dialog}>
        <Text style={styles.title}>This link was not used</Text>
        <Text style={styles.text} testID="service-link-refusal">
          {reason}
        </Text>
        <View style={styles.buttons}>
          <Pressable
            testID="service-link-close"
            accessibilityRole="button"
            onPress={() => dialogs.close(id)}
            style={[styles.button, styles.confirm]}
          >
            <Text style={styles.buttonText}>Close</Text>
          </Pressable>
        </View>
      </View>
    ),
    { dismissible: true, testID: 'service-link-refused' },
  );
}

const styles = StyleSheet.create({
  dialog: { width: '100%', maxWidth: 500, backgroundColor: colors.white, borderRadius: 28, padding: 24 },
  title: { textAlign: 'center', fontWeight: 'bold', fontSize: 22, color: colors.purple, marginBottom: 12 },
  text: { textAlign: 'center', fontSize: 16, color: argb(0xff777777), marginTop: 4 },
  host: { textAlign: 'center', fontSize: 18, fontWeight: 'bold', color: colors.black, marginVertical: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 24 },
  button: { borderRadius: 20, paddingVertical: 10, paddingHorizontal: 24 },
  cancel: { backgroundColor: argb(0xffb0b0b0) },
  confirm: { backgroundColor: colors.logoutPurple },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
});
