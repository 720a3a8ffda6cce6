/*
 * Collects the kind, price, share count and note of a buy or sell order, checks that the needed
 * fields are filled, and sends the order once the user confirms it in a sheet. Accepted edits of
 * price, shares and note go two ways: into state, which redraws the screen, and into a ref, which
 * the confirm handler reads because it belongs to the render that opened the sheet. One error
 * store feeds both the screen and the sheet, so either can show why an order was refused. A
 * successful order refreshes the session and puts a dialog over the sheet, so its close button has
 * two layers to take off the dialog stack.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type TextStyle,
} from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { serverApi } from '../api/ServerAPI';
import { numberOf, shownAsReceived, type JsonValue } from '../api/json';
import { images } from '../assets';
import { CustomWidgets } from '../components/CustomWidgets';
import { NetworkImage } from '../components/NetworkImage';
import { RoundedGradientContainer } from '../components/RoundedGradientContainer';
import { TitleBar } from '../components/TitleBar';
import { useLargeText } from '../a11y/textScale';
import { CloseButton } from '../components/CloseButton';
import { dialogs, showDialog, showSheet } from '../components/dialogs';
import { refreshSession } from '../provider/Common';
import { session } from '../provider/session';
import { argb, colors } from '../utils/colors';
import type { OrderType, ScreenProps } from '../navigation/routes';
import { createStore, type Store } from '../utils/createStore';
import { AvailableLine } from './AvailableLine';
import { exceedsCash, filterPriceInput, filterSharesInput, valueLine } from './orderInput';
import { FeeLines, NoteField, useClassOrderTerms } from '../components/OrderClassTerms';
import { SheetError } from './SheetError';
import { defaultKindChoice, OrderKindPicker } from '../components/OrderKindPicker';
import { kindMembers, takesLimit, takesStop } from '../api/orderKinds';
import { i18n, localNumber, useTranslation } from '../i18n';

type Props = ScreenProps<'Transactions'>;

/** Order entry: a price and a number of shares for one stock, confirmed in a sheet. */
export function Transactions({ route }: Props) {
  // The stock record comes with the navigation and is not fetched again here, so the figures, and
  // the close a market order may fall back on, stay as they were when the screen was pushed.
  const { orderType, stockData } = route.params;
  const api = serverApi();
  // The initialiser form builds the object on the first render and keeps that one for the life of
  // the screen.
  const [widgets] = useState(() => new CustomWidgets());
  const [price, setPrice] = useState('');
  const [shares, setShares] = useState('');
  // Read by the screen's error line and by the confirmation sheet's, which lies above the overlay.
  const [errorLine] = useState(() => createStore(''));
  const error = errorLine.use();
  // A message stays until another replaces it or an order succeeds; editing a field does not clear
  // it.
  const setError = errorLine.set;
  // The whole number 0 until the first edit; afterwards a money text or 0.0.
  const [value, setValue] = useState('0');
  // This copy only draws the field. The order takes its note from the ref, which the NoteField
  // handler below writes in the same step.
  const [note, setNote] = useState('');
  const terms = useClassOrderTerms();
  // The sheet's Confirm reads the fields as they are when it is pressed.
  const typed = useRef({ price: '', shares: '', note: '' });
  const [choice, setChoice] = useState(defaultKindChoice);
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Large text puts the figures' blocks and the two fields one under the other.
  const large = useLargeText();
  const { t } = useTranslation();
  // The funds check reads the session's cash: bring it up to date with the account first.
  useEffect(() => {
    // Not awaited, so the screen can be used at once. PlaceOrder looks up session.cashBalance when
    // Confirm is pressed, and so works with whatever balance the session holds by then.
    void refreshSession();
  }, []);

  const symbol = shownAsReceived(stockData.symbol);
  // A missing change counts as 0, and 0 is not up: +0.5 is drawn green, while 0, -0.5 and a
  // missing value are red.
  const changeUp = (numberOf(stockData.close_price_change) ?? 0) > 0;
  // Here 0 does count as up, so the fallback has to be below it: 0 gives green, while a missing
  // percentage becomes -1 and is drawn in the loss colour.
  const percentUp = (numberOf(stockData.close_price_change_percentage) ?? -1) >= 0;

  // Both texts are passed in because the state set by the caller shows only in the next render;
  // reading price and shares here would give the values from before the edit.
  function _updateTotalValue(nextPrice: string, nextShares: string) {
    // The spread carries the note over. Without it, an edit of the price or the shares would drop
    // a note already typed.
    typed.current = { ...typed.current, price: nextPrice, shares: nextShares };
    setValue(valueLine(nextPrice, nextShares));
  }

  function onPriceEdit(text: string) {
    const kept = filterPriceInput(text);
    // An edit that the filter reduces to the text already held changes nothing, so the value line
    // also keeps its initial 0 until a first edit really alters a field.
    if (kept === price) return;
    setPrice(kept);
    _updateTotalValue(kept, shares);
  }

  // The mirror of onPriceEdit: with a price of 10 held, typing 5 here passes the pair 10 and 5 on
  // to the ref and the value line.
  function onSharesEdit(text: string) {
    const kept = filterSharesInput(text);
    if (kept === shares) return;
    setShares(kept);
    _updateTotalValue(price, kept);
  }

  function openConfirmation() {
    // The price is required only for kinds that take a limit, as its field is hidden for the
    // others: a market order with 5 shares and no price passes, a limit order with the same input
    // stops here.
    if ((takesLimit(choice.kind) && price === '') || shares === '') {
      setError(t('entry.fillBoth'));
      return;
    }
    // The stop price lives in the picker's choice, not in the typed ref, so it is checked apart
    // from the other two fields and has its own message.
    if (takesStop(choice.kind) && choice.stop === '') {
      setError(t('entry.fillStop'));
      return;
    }
    // The sheet is built from this render's values: the fee lines, the insets and the height stay
    // those of the press. On a window 800 high the sheet is 800 * 0.5625 = 450.
    showSheet(
      () => (
        <ConfirmationSheet
          orderType={orderType}
          height={height * 0.5625}
          bottomInset={insets.bottom}
          onConfirm={PlaceOrder}
          error={errorLine}
          details={<FeeLines terms={terms} orderType={orderType} price={price} shares={shares} />}
        />
      ),
      {
        testID: 'confirm-sheet',
      },
    );
  }

  // Runs from the sheet's Confirm button. The sheet stays open whatever the outcome, so after a
  // refusal the user reads the reason there and can press Confirm again.
  async function PlaceOrder() {
    // The price and shares of the enclosing render would be those of the moment the sheet opened;
    // the ref gives the current ones. The kind, stop and tif still come from that render's choice.
    const { price: p, shares: s, note: n } = typed.current;
    // A market buy's hold is the service's to work out (the day's upper limit).
    if (orderType === 'buy' && takesLimit(choice.kind) && exceedsCash(p, s, session.cashBalance)) {
      // Returning here means that nothing is sent. Sells, and buys of a kind without a limit,
      // never reach this branch.
      setError(i18n.t('entry.insufficient'));
      return;
    }
    const members = kindMembers(choice.kind, choice.stop, choice.tif);
    // A market order has no price of its own: the field's text (or the last price) goes as it is.
    const sent = takesLimit(choice.kind) || p !== '' ? p : shownAsReceived(stockData.close);
    // The request is passed as a function, so statusCall decides when it starts and turns its
    // result into an outcome: ok, or a text to show.
    const outcome = await widgets.statusCall(() => api.placeOrder(symbol, orderType, sent, s, members, n));
    if (outcome.ok) {
      setError('');
      // The order may have changed the account, so the cash that the next funds check reads is
      // fetched again. The success dialog does not wait for it.
      void refreshSession();
      openAlertBox(orderType);
    } else {
      setError(outcome.text);
    }
  }

  // The title and the available line stand outside the scroll view, so they stay in place while
  // the rest scrolls. With taps persisted as "handled", the order button works on the first tap
  // even while the keyboard is open, instead of that tap only closing the keyboard.
  return (
    <View style={[styles.screen, { paddingBottom: insets.bottom }]} testID="transactions">
      <TitleBar title={t(`entry.${orderType}.title`)} />
      <AvailableLine orderType={orderType} symbol={symbol} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.stockLine}>
          <NetworkImage
            uri={shownAsReceived(stockData.logo)}
            style={styles.logo}
            iconSize={22}
            name={shownAsReceived(stockData.name)}
          />
          <Text style={styles.symbol} numberOfLines={large ? undefined : 1}>
            {symbol}
          </Text>
          <View style={styles.priceBox}>
            <Text style={styles.close}>{localNumber(shownAsReceived(stockData.close))}</Text>
            <Text style={[styles.change, { color: changeUp ? colors.green : colors.red }]} testID="change-line">
              {`${localNumber(shownAsReceived(stockData.close_price_change))} (%${localNumber(shownAsReceived(stockData.close_price_change_percentage))})`}
            </Text>
          </View>
        </View>

        <View style={[styles.blocks, large && styles.stacked]}>
          <View style={styles.block}>
            <Figure label={t('entry.open')} value={stockData.open} />
            <Figure label={t('entry.bid')} value={stockData.close} />
          </View>
          <View style={styles.block}>
            <Figure label={t('entry.low')} value={stockData.low} />
            <Figure label={t('entry.high')} value={stockData.high} />
          </View>
          <View style={[styles.block, styles.percentBox]}>
            <Text style={styles.figureLabel}>%</Text>
            <Text style={[styles.percent, { color: percentUp ? colors.green : colors.lossRed }]} testID="percent-box">
              {localNumber(shownAsReceived(stockData.close_price_change_percentage))}
            </Text>
          </View>
        </View>

        <View style={styles.errorBox}>
          {error !== '' && (
            <Text style={styles.error} testID="order-error">
              {error}
            </Text>
          )}
        </View>

        <OrderKindPicker choice={choice} onChange={setChoice} />
        <View style={[styles.fields, large && styles.stacked]}>
          {takesLimit(choice.kind) && _createInputField('Price', price, onPriceEdit)}
          {takesLimit(choice.kind) && <View style={styles.fieldGap} />}
          {_createInputField('Shares', shares, onSharesEdit)}
        </View>

        <Text style={styles.value} testID="value-line">
          {t('entry.value', { value: localNumber(value) })}
        </Text>
        <FeeLines terms={terms} orderType={orderType} price={price} shares={shares} />
        <NoteField terms={terms} note={note} onChange={(n) => setNote((typed.current.note = n))} />

        <Pressable
          testID="order-button"
          accessibilityRole="button"
          style={[styles.action, { backgroundColor: orderType === 'sell' ? colors.sellRed : colors.buyGreen }]}
          onPress={openConfirmation}
        >
          <Text style={styles.actionText}>{t(`entry.${orderType}.action`)}</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * Draws the value as it was received, with only its digits localised; nothing is calculated or
 * rounded here.
 */
function Figure({ label, value }: { label: string; value: JsonValue | undefined }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureLabel}>{label}</Text>
      <Text style={styles.figureValue}>{localNumber(shownAsReceived(value))}</Text>
    </View>
  );
}

/**
 * Called as a function, but it returns an InputField element, so the hook inside belongs to that
 * component and the price field can come and go freely. A hidden price field leaves false in its
 * slot, which keeps the shares input in its position and so mounted.
 */
function _createInputField(label: 'Price' | 'Shares', text: string, onEdit: (text: string) => void) {
  return <InputField label={label} text={text} onEdit={onEdit} />;
}

function InputField({
  label,
  text,
  onEdit,
}: {
  /**
   * A fixed key, not the text on screen: it picks the icon, the placeholder and the test ID, so
   * "Price" gives "price-input" in any language.
   */
  label: 'Price' | 'Shares';
  text: string;
  /**
   * Receives the raw text. The decimal keyboard is only a hint that pasted text or a hardware
   * keyboard gets round, so the caller filters it and hands the kept part back as the text prop.
   */
  onEdit: (text: string) => void;
}) {
  const { t } = useTranslation();
  return (
    <View style={styles.field}>
      <RoundedGradientContainer
        gradient={[fieldGrey, fieldGrey]}
        backgroundColor={fieldFill}
        borderWidth={2}
        outerRadius={9}
        innerRadius={6}
      >
        <View style={styles.fieldRow}>
          <MaterialIcons name={label === 'Price' ? 'arrow-circle-right' : 'equalizer'} size={20} color={fieldGrey} />
          <TextInput
            testID={`${label.toLowerCase()}-input`}
            style={[styles.input, noFocusRing]}
            value={text}
            onChangeText={onEdit}
            placeholder={t(label === 'Price' ? 'entry.price' : 'entry.shares')}
            placeholderTextColor={fieldGrey}
            keyboardType="decimal-pad"
            inputMode="decimal"
            autoCorrect={false}
            spellCheck={false}
            autoComplete="off"
            autoCapitalize="none"
            numberOfLines={1}
          />
        </View>
      </RoundedGradientContainer>
    </View>
  );
}

function ConfirmationSheet({
  orderType,
  height,
  bottomInset,
  onConfirm,
  error,
  details,
}: {
  orderType: OrderType;
  height: number;
  bottomInset: number;
  /**
   * The handler passed in is async; its promise is ignored here, and failures it reports arrive
   * through the error store.
   */
  onConfirm: () => void;
  /**
   * The store itself rather than its text: the sheet is built from the values of one render, so a
   * plain string would never show a message set after opening.
   */
  error: Store<string>;
  details?: ReactNode;
}) {
  const { t } = useTranslation();
  // The height is fixed, so the flexible gap near the end takes up what the content leaves and
  // pushes the bar to the bottom. The padding adds 12 to the inset: an inset of 34 gives 46.
  return (
    <View style={[styles.sheet, { height, paddingBottom: bottomInset + 12 }]}>
      <View style={styles.sheetTop}>
        <CloseButton testID="sheet-close" size={26} />
      </View>
      <SheetError error={error} />
      <Image
        source={images[orderType === 'buy' ? 'images/buy.png' : 'images/sell.png']}
        style={styles.sheetImage}
        resizeMode="contain"
      />
      <Text style={styles.sheetTitle}>{t(`entry.${orderType}.action`)}</Text>
      <Text style={styles.sheetText}>{t(`entry.${orderType}.confirmed`)}</Text>
      {details}
      <Pressable testID="confirm-button" accessibilityRole="button" style={styles.confirm} onPress={onConfirm}>
        <Text style={styles.confirmText}>{t('entry.confirm')}</Text>
      </Pressable>
      <View style={styles.flexGap} />
      <View style={styles.sheetBar} />
    </View>
  );
}

/** The success dialog; its "Close" also closes the confirmation sheet beneath it. */
function openAlertBox(orderType: OrderType): void {
  // This is a plain function called after a request, not a component, so the translation hook
  // cannot be used.
  const t = i18n.t;
  showDialog(
    () => (
      <View style={styles.alert}>
        <View style={styles.alertBanner}>
          <View style={styles.alertCircle}>
            <MaterialIcons name="check" size={56} color={colors.purple} />
          </View>
        </View>
        <View style={styles.alertBody}>
          <Text style={styles.alertTitle}>{t(`entry.${orderType}.completed`)}</Text>
          <Text style={styles.alertText}>{t(`entry.${orderType}.congratulations`)}</Text>
          <Pressable
            testID="success-close"
            accessibilityRole="button"
            style={styles.alertClose}
            onPress={() => {
              // The first pop removes this dialog and the second the sheet under it. With one pop
              // the user would be back at the Confirm button, where another press sends the order
              // again.
              dialogs.pop();
              dialogs.pop();
            }}
          >
            <Text style={styles.alertCloseText}>{t('close')}</Text>
          </Pressable>
        </View>
      </View>
    ),
    { dismissible: true, testID: 'success-dialog' },
  );
}

// No focus ring on the web: the gradient frame already marks the field ('none' is web-only CSS).
const noFocusRing = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;
/**
 * Serves as both stops of the field's gradient, which makes the frame a single flat colour, and
 * also tints the icon and the placeholder.
 */
const fieldGrey = argb(0xff8b8b8b);
const fieldFill = argb(0xfff4f3f3);
/**
 * Has to stand above the styles, which read it while the module loads.
 */
const valueGrey = argb(0xff686868);

/**
 * The stacked style comes last in its arrays, so its column direction wins over the row. The 16
 * wide spacer has no height in a column, but the gap of 12 applies on both sides of it, leaving 24
 * between the two fields. The error box keeps a minimum height so that a short message does not
 * shift the fields below, and the alert hides overflow so that its banner follows the rounded
 * corners.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 32 },
  stockLine: { flexDirection: 'row', alignItems: 'center' },
  logo: { width: 40, height: 40 },
  symbol: { flex: 1, marginStart: 12, fontSize: 22, fontWeight: 'bold', color: colors.black },
  priceBox: { alignItems: 'flex-end' },
  close: { fontSize: 28, fontWeight: 'bold', color: colors.black },
  change: { fontSize: 14, marginTop: 2 },
  blocks: { flexDirection: 'row', marginTop: 24, alignItems: 'stretch' },
  block: { flex: 1 },
  figure: { marginBottom: 12 },
  figureLabel: { fontWeight: 'bold', fontSize: 15, color: colors.black },
  figureValue: { fontWeight: 'bold', fontSize: 15, color: valueGrey, marginTop: 2 },
  percentBox: {
    borderWidth: 1,
    borderColor: argb(0xffd6d6d6),
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 8,
    marginBottom: 12,
  },
  percent: { fontSize: 26, fontWeight: 'bold', marginTop: 4 },
  errorBox: { minHeight: 22, marginTop: 36, marginBottom: 8, alignItems: 'center' },
  error: { color: colors.red, fontSize: 14, textAlign: 'center' },
  fields: { flexDirection: 'row' },
  stacked: { flexDirection: 'column', gap: 12 },
  field: { flex: 1 },
  fieldGap: { width: 16 },
  fieldRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10 },
  input: { flex: 1, minWidth: 0, height: 46, marginStart: 8, fontSize: 16, color: colors.black, borderWidth: 0 },
  value: { textAlign: 'center', fontSize: 18, fontWeight: '600', color: colors.black, marginTop: 24 },
  action: { marginTop: 24, height: 50, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  actionText: { color: colors.white, fontWeight: 'bold', fontSize: 18 },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingTop: 12,
  },
  sheetTop: { alignSelf: 'stretch', alignItems: 'flex-end' },
  sheetImage: { width: 120, height: 120 },
  sheetTitle: { fontSize: 28, fontWeight: 'bold', color: colors.purple, marginTop: 8 },
  sheetText: { fontSize: 16, color: colors.grey, marginTop: 6 },
  confirm: {
    marginTop: 24,
    alignSelf: 'stretch',
    height: 50,
    borderRadius: 12,
    backgroundColor: colors.darkPurple,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirmText: { color: colors.white, fontWeight: 'bold', fontSize: 18 },
  flexGap: { flex: 1, minHeight: 12 },
  sheetBar: { width: 120, height: 8, borderRadius: 4, backgroundColor: argb(0xffd8c5e8) },
  alert: { width: 500, maxWidth: '100%', borderRadius: 20, backgroundColor: colors.white, overflow: 'hidden' },
  alertBanner: { height: 140, backgroundColor: argb(0x1a550097), alignItems: 'center', justifyContent: 'center' },
  alertCircle: {
    width: 92,
    height: 92,
    borderRadius: 46,
    backgroundColor: argb(0x4d550097),
    alignItems: 'center',
    justifyContent: 'center',
  },
  alertBody: { padding: 20, alignItems: 'center' },
  alertTitle: { fontSize: 24, fontWeight: 'bold', color: colors.purple },
  alertText: { fontSize: 15, color: colors.grey, textAlign: 'center', marginTop: 10 },
  alertClose: {
    marginTop: 20,
    backgroundColor: colors.purple,
    borderRadius: 999,
    paddingHorizontal: 40,
    paddingVertical: 12,
  },
  alertCloseText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
});
