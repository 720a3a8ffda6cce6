/*
 * Shows one stock from the record passed in the route: a market-watch web view, dividend, depth
 * and bids panels, and the order buttons. A `build` text ties the loading parts together: when it
 * changes, the web view is mounted anew and the bids are requested again. The star records the
 * stock as preferred, then either opens a confirmation dialog or rebuilds the screen. Buying and
 * selling branch on the guest flag, to the login screen or to order entry with the same stock
 * record.
 */
import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useLargeText } from '../a11y/textScale';
import { serverApi, type ServerAPI } from '../api/ServerAPI';
import { shownAsReceived } from '../api/json';
import type { BidRecord, StockRecord } from '../api/records';
import { CustomWidgets } from '../components/CustomWidgets';
import { DividendLine } from '../components/DividendLine';
import { ListStates, useLoad } from '../components/ListStates';
import { MarketWatchView } from '../components/MarketWatchView';
import { marketWatchUrl } from '../market/marketWatchRule';
import { NetworkImage } from '../components/NetworkImage';
import { BackButton } from '../components/TitleBar';
import { DepthPanel } from '../components/DepthPanel';
import { dialogs, showDialog } from '../components/dialogs';
import { useCommonProvider } from '../provider/CommonProvider';
import { argb, colors } from '../utils/colors';
import { pushScreen } from '../navigation/navigate';
import type { OrderType, ScreenProps } from '../navigation/routes';
import { log } from '../utils/log';
import { currentLanguage, i18n, localDay, localNumber, Trans, useLanguage, useTranslation, valueText } from '../i18n';

type Props = ScreenProps<'StockInfo'>;

/** One stock: its market-watch page, the bids placed on it, and the way to order it. */
export function StockInfo({ route }: Props) {
  const { stockData } = route.params;
  // The text form is made once and serves the heading, the web address and the service calls, so
  // they all name the stock alike.
  const symbol = shownAsReceived(stockData.symbol);
  const api = serverApi();
  // The initialiser function runs on the first render only, so one instance lasts as long as the
  // screen does.
  const [widgets] = useState(() => new CustomWidgets());
  // Bumped to build the screen again: a new web view and a new bids request. A new screen size
  // is a new build too.
  const [rebuilds, setBuild] = useState(0);
  const { width, height } = useWindowDimensions();
  // Joins both causes of a rebuild in one comparable value: "0:390x844" becomes "1:390x844" after
  // a failed star tap, and "0:844x390" if the device is turned instead. A plain text compares by
  // value, so renders that change neither part leave the web view and the bids as they are.
  const build = `${rebuilds}:${width}x${height}`;
  const insets = useSafeAreaInsets();
  // Large text changes the layout in several places at once: the app bar may grow, the symbol may
  // wrap, and the middle part scrolls around a web view of fixed height.
  const large = useLargeText();
  // Goes into the market-watch address but not into `build`, so a language change reaches the
  // mounted web view as a new `url` instead of replacing the view.
  const language = useLanguage();
  const { t } = useTranslation();

  // Saves the stock as preferred and waits for the outcome before touching the screen. Success
  // opens the dialog and leaves the web view and the bids alone; a refusal shows no message from
  // here, only a log line and a rebuilt screen.
  async function recordPreferred() {
    const outcome = await widgets.statusCall(() => api.recordPreferred(symbol));
    if (outcome.ok) {
      openAlertBox(stockData);
      return;
    }
    log(outcome.text);
    // The updater form adds to the current count, not to the one this closure saw before the wait,
    // so two failures in flight together raise it by 2.
    setBuild((b) => b + 1);
  }

  // The Buy and Sell row stands outside `Scrolled`, so it keeps its place at the bottom while the
  // middle part scrolls.
  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom }]} testID="stock-info">
      <View style={[styles.appBar, large && styles.appBarLarge]}>
        <BackButton />
        <View style={styles.title}>
          <NetworkImage
            uri={shownAsReceived(stockData.logo)}
            style={styles.titleLogo}
            name={shownAsReceived(stockData.name)}
          />
          <Text style={styles.titleSymbol} numberOfLines={large ? undefined : 1} role="heading" aria-level={1}>
            {symbol}
          </Text>
        </View>
        <View style={[styles.actions, large && styles.actionsLarge]}>
          <Pressable
            testID="preferred-star"
            accessibilityRole="button"
            accessibilityLabel={t('a11y:label.preferred')}
            hitSlop={8}
            onPress={recordPreferred}
          >
            <MaterialIcons name="star-border" size={28} color={colors.black} />
          </Pressable>
        </View>
      </View>
      <Scrolled when={large}>
        <View style={large ? styles.webLarge : styles.web}>
          <MarketWatchView key={build} url={marketWatchUrl(api.baseUrl, symbol, language)} testID="market-watch" />
        </View>
        <DividendLine build={build} api={api} symbol={symbol} price={stockData.close} />
        <DepthPanel build={build} api={api} symbol={symbol} />
        <BidsPanel build={build} api={api} symbol={symbol} />
      </Scrolled>
      <TransactionButtons stockData={stockData} />
    </View>
  );
}

/** The confirmation that the stock is now among the preferred ones. */
export function openAlertBox(stockData: StockRecord): void {
  // Taken from `i18n` directly, because this function is called from an event handler, where React
  // hooks are not allowed.
  const t = i18n.t;
  showDialog(
    () => (
      <View style={styles.alert}>
        <View style={styles.alertHeader}>
          <NetworkImage uri={shownAsReceived(stockData.logo)} style={styles.alertLogo} />
          <Text style={styles.alertSymbol}>{shownAsReceived(stockData.symbol)}</Text>
        </View>
        <View style={styles.divider} />
        <View style={styles.alertBody}>
          <Text style={styles.alertDone}>{t('stock.preferredDone')}</Text>
          <Text style={styles.alertText}>
            <Trans i18nKey="stock.preferredNext" components={{ bold: <Text style={styles.bold} /> }} />
          </Text>
        </View>
        <Pressable
          testID="preferred-dialog-close"
          accessibilityRole="button"
          style={styles.alertClose}
          onPress={() => dialogs.pop()}
        >
          <Text style={styles.alertCloseText}>{t('close')}</Text>
        </Pressable>
      </View>
    ),
    { dismissible: true, testID: 'preferred-dialog' },
  );
}

/**
 * The request belongs to this component and not to the folding body, so closing and reopening the
 * panel shows the bids already loaded. The body is mounted only while open, which means the list
 * starts again at its top each time.
 */
function BidsPanel({ api, symbol, build }: { api: ServerAPI; symbol: string; build: string }) {
  // The panel stays open or closed across builds; only its content is requested anew.
  const [open, setOpen] = useState(false);
  // Requested with the build, whether or not the panel is open.
  const load = useLoad(() => api.getBids(symbol), [api, symbol, build]);
  const { t } = useTranslation();
  return (
    <View style={[styles.bidsCard, { backgroundColor: open ? colors.white : colors.fieldFill }]} testID="bids-panel">
      <Pressable
        testID="bids-toggle"
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        style={styles.bidsHeader}
        onPress={() => setOpen((o) => !o)}
      >
        <View style={styles.bidsSide} />
        <Text style={styles.bidsTitle}>{t('stock.bids')}</Text>
        <View style={styles.bidsSide}>
          <MaterialIcons name={open ? 'expand-less' : 'expand-more'} size={24} color={colors.black54} />
        </View>
      </Pressable>
      {open && (
        <View style={styles.bidsBody} testID="bids-content">
          <ListStates load={load} empty={t('stock.noBids')} emptyImageWidth={50}>
            {(bids) => (
              <ScrollView style={styles.bidsList} nestedScrollEnabled testID="bids-list">
                {bids.map((bid, i) => (
                  <BidCard key={i} bid={bid} />
                ))}
              </ScrollView>
            )}
          </ListStates>
        </View>
      )}
    </View>
  );
}

function BidCard({ bid }: { bid: BidRecord }) {
  // Only the exact text "sell" gets the sell colour; any other value is drawn in the buy colour.
  const type = shownAsReceived(bid.order_type);
  // Likewise "pending" alone is muted, and every other status is drawn in the gain colour.
  const status = shownAsReceived(bid.order_status);
  const { t } = useTranslation();
  // Outside Arabic the card shows characters 4 to 15 of this text. From a text shaped like "Mon,
  // 22 Apr 2024 10:15:00" that leaves " 22 Apr 2024", without weekday and time. Another layout
  // would be cut at the same places, and a text of four characters or fewer leaves the date empty.
  const date = shownAsReceived(bid.order_date);
  return (
    <View style={styles.bidCard}>
      <Text style={[styles.bidType, { color: type === 'sell' ? colors.sellRed : colors.buyGreen }]}>
        {valueText('side', type)}
      </Text>
      <View style={styles.bidLines}>
        <View style={styles.bidLine}>
          <Text>
            <Text style={styles.priceLabel}>{t('stock.price')}</Text>
            <Text style={styles.black}>{localNumber(shownAsReceived(bid.order_price))}</Text>
          </Text>
          <Text>
            <Text style={styles.statusLabel}>{t('stock.status')}</Text>
            <Text style={{ color: status === 'pending' ? colors.muted : colors.gainGreen }}>
              {valueText('status', status)}
            </Text>
          </Text>
        </View>
        <View style={styles.bidLine}>
          <Text>
            <Text style={styles.quantityLabel}>{t('stock.quantity')}</Text>
            <Text style={styles.black}>{localNumber(shownAsReceived(bid.order_quantity))}</Text>
          </Text>
          <Text style={styles.date}>{currentLanguage() === 'ar' ? localDay(date) : date.substring(4, 16)}</Text>
        </View>
      </View>
    </View>
  );
}

/** The Buy and Sell row; the taps act on the guest flag read when the row was built. */
function TransactionButtons({ stockData }: { stockData: StockRecord }) {
  // Needs `CommonProviderHost` above it, or the hook throws; it also redraws this row on each
  // `notify`.
  const provider = useCommonProvider();
  // Setting the flag does not notify by itself, so a changed value takes effect here only when
  // something else redraws the row.
  const isGuest = provider.isGuest;
  const { t } = useTranslation();
  const open = (orderType: OrderType) => {
    // A guest reaches login from either button and the chosen side is not carried along. Other
    // users get order entry with the side and the whole stock record, so that screen receives the
    // values this one was opened with.
    if (isGuest) provider.openLoginDialog();
    else pushScreen('Transactions', { orderType, stockData });
  };
  return (
    <View style={styles.buttons}>
      <Pressable
        testID="buy-button"
        accessibilityRole="button"
        style={[styles.button, styles.buy]}
        onPress={() => open('buy')}
      >
        <Text style={styles.buttonText}>{t('stock.buy')}</Text>
      </Pressable>
      <View style={styles.buttonGap} />
      <Pressable
        testID="sell-button"
        accessibilityRole="button"
        style={[styles.button, styles.sell]}
        onPress={() => open('sell')}
      >
        <Text style={styles.buttonText}>{t('stock.sell')}</Text>
      </Pressable>
    </View>
  );
}

const dateBlue = argb(0xff375074);

/** Its children in a scroll area when `when` holds, else as they are. */
function Scrolled({ when, children }: { when: boolean; children: ReactNode }) {
  // The two results have different root elements, so when `when` flips React mounts the children
  // afresh: the web view loads again and an open bids panel closes.
  return when ? <ScrollView style={styles.web}>{children}</ScrollView> : <>{children}</>;
}

/**
 * In the normal layout `web` takes the height the bars and panels leave over, so opening the bids
 * shrinks the chart. The bids list has a fixed height because it scrolls inside the page.
 * `bidsSide` stands at both ends of the header with equal width, which keeps the title centred
 * although only one end holds an icon. `appBarLarge` must come after `appBar` in the style array,
 * as its undefined height lifts the fixed 56.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  appBar: { flexDirection: 'row', alignItems: 'center', height: 56, backgroundColor: colors.white },
  title: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  titleLogo: { width: 30, height: 30, marginEnd: 15 },
  titleSymbol: { fontWeight: 'bold', fontSize: 18, color: colors.black },
  actions: { flexDirection: 'row', alignItems: 'center', paddingStart: 50, paddingEnd: 30 },
  web: { flex: 1, backgroundColor: 'transparent' },
  // With large text the panels would leave the chart no room: the middle scrolls and the chart keeps its height.
  webLarge: { height: 640, backgroundColor: 'transparent' },
  appBarLarge: { height: undefined, minHeight: 56 },
  actionsLarge: { paddingLeft: 8, paddingRight: 8 },
  bidsCard: {
    marginHorizontal: 10,
    marginTop: 8,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.lilacBorder,
    overflow: 'hidden',
  },
  bidsHeader: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  bidsSide: { width: 48, alignItems: 'center' },
  bidsTitle: { flex: 1, textAlign: 'center', fontWeight: 'bold', fontSize: 16, color: colors.black },
  bidsBody: { minHeight: 80 },
  bidsList: { height: 250 },
  bidCard: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.fieldFill,
    borderRadius: 10,
    marginHorizontal: 8,
    marginBottom: 6,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  bidType: { fontWeight: 'bold', fontSize: 15, width: 44 },
  bidLines: { flex: 1, marginStart: 8 },
  bidLine: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 2 },
  priceLabel: { color: colors.darkPurple },
  statusLabel: { color: colors.slate },
  quantityLabel: { fontWeight: 'bold', color: colors.black },
  black: { color: colors.black },
  date: { color: dateBlue },
  buttons: { flexDirection: 'row', justifyContent: 'center', paddingHorizontal: 20, paddingVertical: 12 },
  button: { flex: 1, height: 50, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  buy: { backgroundColor: colors.buyGreen },
  sell: { backgroundColor: colors.sellRed },
  buttonGap: { width: 20 },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
  alert: { width: 500, maxWidth: '100%', borderRadius: 28, backgroundColor: colors.white, overflow: 'hidden' },
  alertHeader: {
    height: 150,
    backgroundColor: colors.green,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  alertLogo: { width: 40, height: 40, marginBottom: 8 },
  alertSymbol: { color: colors.white, fontWeight: 'bold', fontSize: 20 },
  divider: { height: 1, backgroundColor: argb(0xffe0e0e0) },
  alertBody: { paddingHorizontal: 20, paddingVertical: 18, alignItems: 'center' },
  alertDone: { color: colors.green, fontSize: 16, marginBottom: 10, textAlign: 'center' },
  alertText: { color: colors.black, fontSize: 18, textAlign: 'center' },
  bold: { fontWeight: 'bold' },
  alertClose: {
    backgroundColor: colors.blue,
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
    paddingVertical: 14,
    alignItems: 'center',
  },
  alertCloseText: { color: colors.white, fontSize: 16 },
});
