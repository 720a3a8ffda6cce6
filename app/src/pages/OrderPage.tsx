/*
 * Shows the user's orders on a pending tab and an executed tab, or a plea to log in for a guest.
 * Each tab's key doubles as the status its list requests, and the rows get a tap handler on the
 * pending tab alone. A tap there opens a sheet, and its yes button runs the cancellation. Both
 * lists depend on one build number held by the page, so the rebuild that ends a cancellation
 * renews either list, and the order can leave one and show up in the other.
 */
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';
import { AntDesign } from '@expo/vector-icons';
import { serverApi, type ServerAPI } from '../api/ServerAPI';
import { numberOf, shownAsReceived } from '../api/json';
import type { OrderRecord } from '../api/records';
import { dialogs, showSheet } from '../components/dialogs';
import { ListStates, useLoad } from '../components/ListStates';
import { NetworkImage } from '../components/NetworkImage';
import { ProgressLogo } from '../components/ProgressLogo';
import { useRebuild } from '../components/useRebuild';
import { useCommonProvider } from '../provider/CommonProvider';
import { argb, colors } from '../utils/colors';
import { log } from '../utils/log';
import { refreshSession } from '../provider/Common';
import { OrderFeeText } from '../components/OrderFeeText';
import { OrderKindText } from '../components/OrderKindText';
import { i18n, isRtl, localNumber, useLanguage, useTranslation, valueText } from '../i18n';

/**
 * These strings serve as tab keys, as endings of the catalogue keys and as the argument of
 * fetchOrders, so a new status needs an entry in tabKeys and its own texts under orders.tabs and
 * orders.empty.
 */
type OrderStatus = 'pending' | 'executed';

/**
 * One route of the TabView. For 'pending' the title comes from orders.tabs.pending and the testID
 * is orders-tab-pending.
 */
interface OrderTab {
  key: OrderStatus;
  title: string;
  testID: string;
}

// The tabs' titles are the catalogue's orders.tabs.<key>.
const tabKeys: OrderStatus[] = ['pending', 'executed'];

/** The user's orders in two tabs; pending ones can be cancelled. */
export function OrderPage() {
  const provider = useCommonProvider();
  const api = serverApi();
  // The build number lives here, above the tabs, because a cancellation made in one list has to
  // renew the other as well.
  const { build, rebuild } = useRebuild();
  // The page owns the selected tab: TabView reports a swipe or tap through onIndexChange, and
  // without setIndex the selection would not move.
  const [index, setIndex] = useState(0);
  // Given to TabView as its first layout, so the scenes have a width before the view has been
  // measured.
  const { width } = useWindowDimensions();
  const isGuest = provider.isGuest;
  const { t } = useTranslation();
  // TabView and TabBar both get this value; they have to agree, or the bar and the swiping would
  // run in opposite directions.
  const direction = isRtl(useLanguage()) ? 'rtl' : 'ltr';
  const tabs: OrderTab[] = tabKeys.map((key) => ({ key, title: t(`orders.tabs.${key}`), testID: `orders-tab-${key}` }));
  // Made anew on each render so that the scenes receive the current build number; a function kept
  // from an earlier render would go on passing the old one. A guest's scene never mounts
  // OrderList, so no order request goes out for a guest.
  const renderScene = ({ route }: SceneRendererProps & { route: OrderTab }) =>
    isGuest ? <GuestView /> : _buildOrderList(api, route.key, build, rebuild);

  return (
    <View style={styles.page} testID="order-page">
      <TabView
        navigationState={{ index, routes: tabs }}
        onIndexChange={setIndex}
        direction={direction}
        renderScene={renderScene}
        initialLayout={{ width }}
        renderTabBar={(props) => (
          <TabBar
            {...props}
            direction={direction}
            activeColor={colors.darkPurple}
            inactiveColor={tabGrey}
            indicatorStyle={styles.indicator}
            style={styles.tabBar}
          />
        )}
      />
    </View>
  );
}

/**
 * Rendered for both tabs of a guest, so switching tabs changes nothing but the selected title.
 */
function GuestView() {
  const { t } = useTranslation();
  return (
    <View style={styles.centre} testID="orders-guest">
      <ProgressLogo />
      <Text style={styles.guestText}>{t('guest.pleaseLogin')}</Text>
    </View>
  );
}

/** One tab's list; a new build number starts its request afresh. */
function _buildOrderList(api: ServerAPI, status: OrderStatus, build: number, rebuild: () => void) {
  // Returns an element instead of doing the work itself: renderScene is a plain function, and the
  // hooks have to belong to a component of their own, one per tab.
  return <OrderList api={api} status={status} build={build} rebuild={rebuild} />;
}

/**
 * Loads and draws the orders of one status, leaving the non-data cases to ListStates. Rows are
 * keyed by position, so after a reload a row component may receive a different order; OrderItem
 * therefore must not keep state about the order it shows.
 */
function OrderList({
  api,
  status,
  build,
  rebuild,
}: {
  api: ServerAPI;
  status: OrderStatus;
  build: number;
  rebuild: () => void;
}) {
  // The build number is not used in the request itself. It is listed as a dependency so that
  // rebuild() makes the same request run again.
  const load = useLoad(() => api.fetchOrders(status), [api, status, build]);
  const { t } = useTranslation();
  return (
    <View style={styles.fill} testID={`orders-list-${status}`}>
      <ListStates load={load} empty={t(`orders.empty.${status}`)}>
        {(orders) => (
          <FlatList
            data={orders}
            keyExtractor={(_, i) => String(i)}
            contentContainerStyle={styles.listContent}
            renderItem={({ item }) =>
              _buildOrderItem(
                item,
                status === 'pending' ? () => _showActionDialog(api, item, rebuild) : undefined,
                status,
              )
            }
          />
        )}
      </ListStates>
    </View>
  );
}

/** A row: logo, symbol and quantity, price, and the order type badge. Executed rows take no taps. */
function _buildOrderItem(order: OrderRecord, onPress: (() => void) | undefined, status: OrderStatus) {
  // An element again, since OrderItem calls a hook and renderItem is an ordinary callback.
  return <OrderItem order={order} onPress={onPress} status={status} />;
}

/**
 * A missing onPress is what marks a row as read-only: the Pressable is then disabled and loses its
 * button role, so a screen reader does not announce an action that isn't there.
 */
function OrderItem({
  order,
  onPress,
  status,
}: {
  order: OrderRecord;
  onPress: (() => void) | undefined;
  status: OrderStatus;
}) {
  // Exact match: 'buy' gives the green badge, while every other value, a missing one included,
  // gives the red. The badge's text comes from the order type itself, not from this flag.
  const isBuy = order.order_type === 'buy';
  const { t } = useTranslation();
  return (
    <Pressable
      testID={`order-row-${shownAsReceived(order.order_id)}`}
      style={styles.card}
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole={onPress ? 'button' : undefined}
    >
      <NetworkImage uri={shownAsReceived(order.logo)} style={styles.logo} />
      <View style={styles.texts}>
        <View style={styles.titleLine}>
          <Text style={styles.title}>{shownAsReceived(order.symbol)}</Text>
          <View style={styles.titleGap} />
          <Text style={styles.title}>
            {t('orders.qty', { quantity: localNumber(shownAsReceived(order.order_quantity)) })}
          </Text>
        </View>
        <Text style={styles.subtitle}>
          {t('orders.price', { price: localNumber(shownAsReceived(order.order_price)) })}
        </Text>
        <OrderFeeText order={order} style={styles.subtitle} />
        <OrderKindText order={order} status={status} />
      </View>
      <View style={[styles.badge, { backgroundColor: isBuy ? colors.green : colors.red }]}>
        <Text style={styles.badgeText}>{valueText('side', shownAsReceived(order.order_type))}</Text>
      </View>
    </Pressable>
  );
}

/** The cancel sheet for one pending order. */
function _showActionDialog(api: ServerAPI, order: OrderRecord, rebuild: () => void) {
  // Taken from i18n directly because this runs in a tap handler, where a hook such as
  // useTranslation may not be called.
  const t = i18n.t;
  // The buttons inside the sheet close it by this id. They read it when pressed, by which time
  // showSheet has returned and the constant is set; reading it while the content is being built
  // could come too early.
  const id = showSheet(
    () => (
      <View style={styles.sheet}>
        <View style={styles.sheetHeader}>
          <Text style={styles.question}>{t('orders.cancelQuestion')}</Text>
          <Pressable
            testID="cancel-close"
            accessibilityLabel={t('a11y:label.close')}
            hitSlop={8}
            onPress={() => dialogs.close(id)}
          >
            <AntDesign name="close" size={22} color={colors.black} />
          </Pressable>
        </View>
        <View style={styles.sheetButtons}>
          <Pressable
            testID="cancel-yes"
            style={[styles.sheetButton, styles.yes]}
            onPress={() => void _deleteOrder(api, id, numberOf(order.order_id) ?? NaN, rebuild)}
          >
            <Text style={styles.sheetButtonText}>{t('yes')}</Text>
          </Pressable>
          <Pressable testID="cancel-no" style={[styles.sheetButton, styles.no]} onPress={() => dialogs.close(id)}>
            <Text style={styles.sheetButtonText}>{t('no')}</Text>
          </Pressable>
        </View>
      </View>
    ),
    { testID: 'cancel-sheet' },
  );
}

/** Closes the sheet, asks for the cancellation, and rebuilds whatever the answer: the lists show the outcome. */
async function _deleteOrder(api: ServerAPI, sheetId: number, orderId: number, rebuild: () => void) {
  // Closed before the request starts, so the user does not look at the sheet while waiting for the
  // answer.
  dialogs.close(sheetId);
  try {
    // The cancelled buy's hold comes back to the cash.
    if ((await api.deleteOrder(orderId)) === '200') void refreshSession();
  } catch (error) {
    // The error ends here. The yes button does not wait for this function, so nothing above could
    // handle it. An answer other than '200' is not an error: it is not logged and leaves the
    // session as it was.
    log(String(error));
  } finally {
    // Runs after '200', after another answer and after a failure alike. The session refresh is not
    // awaited, so the lists do not wait for the new cash figure.
    rebuild();
  }
}

/**
 * Declared below the component that uses it, which works because OrderPage reads it while
 * rendering, after the whole module has run.
 */
const tabGrey = argb(0xff8f8f8f);

/**
 * In a card the texts take the free width (flex: 1), which pushes the badge to the far end. Gaps
 * between the parts use marginStart rather than marginLeft, so they change sides in a
 * right-to-left layout.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  fill: { flex: 1 },
  tabBar: { backgroundColor: colors.white, elevation: 0, shadowOpacity: 0 },
  indicator: { backgroundColor: colors.darkPurple },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  guestText: { marginTop: 12, fontSize: 16, fontWeight: 'bold', color: colors.purple, textAlign: 'center' },
  // Room below the last row for the floating bottom bar of the tab shell.
  listContent: { paddingTop: 8, paddingBottom: 110 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginVertical: 5,
    paddingHorizontal: 14,
    paddingVertical: 10,
    backgroundColor: colors.fieldFill,
    borderColor: colors.lilacBorder,
    borderWidth: 1,
    borderRadius: 12,
  },
  logo: { width: 30, height: 30 },
  texts: { flex: 1, marginStart: 14 },
  titleLine: { flexDirection: 'row', alignItems: 'center' },
  titleGap: { width: 100 },
  title: { fontSize: 16, color: colors.black },
  subtitle: { marginTop: 2, fontSize: 14, color: argb(0xff6c6c6c) },
  badge: { borderRadius: 8, paddingHorizontal: 10, paddingVertical: 4, marginStart: 8 },
  badgeText: { color: colors.white, fontWeight: 'bold', fontSize: 13 },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 20,
    paddingBottom: 32,
  },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  question: { flex: 1, fontSize: 17, fontWeight: 'bold', color: colors.black },
  sheetButtons: { flexDirection: 'row', justifyContent: 'center', marginTop: 24, gap: 16 },
  sheetButton: { minWidth: 100, alignItems: 'center', paddingVertical: 10, paddingHorizontal: 24, borderRadius: 8 },
  yes: { backgroundColor: colors.purple },
  no: { backgroundColor: argb(0xff7a7777) },
  sheetButtonText: { color: colors.white, fontSize: 16 },
});
