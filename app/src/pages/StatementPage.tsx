/*
 * Draws one table row for each executed order or dividend payment, under a fixed row of five
 * headings. The loader yields a mixed list in which each item's kind decides its path: an order
 * goes straight to the row, while a payment is first turned into the same row props by
 * dividendRow, so both share one layout. ListStates stands between the load and the list and
 * passes the loaded items to its child function. A guest gets a notice in place of the list, and
 * the loader then resolves to an empty list without calling the service.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { serverApi } from '../api/ServerAPI';
import { shownAsReceived } from '../api/json';
import type { OrderRecord } from '../api/records';
import { GuestNotice } from '../components/GuestNotice';
import { ListStates, useLoad } from '../components/ListStates';
import { dividendRow, statementLoad } from '../components/statementDividends';
import { NetworkImage } from '../components/NetworkImage';
import { TitleBar } from '../components/TitleBar';
import { OrderKindText } from '../components/OrderKindText';
import { useCommonProvider } from '../provider/CommonProvider';
import { argb, colors } from '../utils/colors';
import { OrderFeeText } from '../components/OrderFeeText';
import { localNumber, useTranslation, valueText } from '../i18n';

// The columns' headings are the catalogue's statement.columns.<name>.
const headings = ['transaction', 'unit', 'average', 'profit', 'amount'] as const;

/** The user's executed orders as a compact five-column statement. */
export function StatementPage() {
  // A guest has no statement: the service would refuse the request.
  const isGuest = useCommonProvider().isGuest;
  // The hook runs for guests too, since React needs the same hooks in the same order on every
  // draw; the guest check therefore sits inside the loader. The loader closes over isGuest, so the
  // flag is listed as its dependency; without it, a result loaded for one state could stay after
  // the flag changes.
  const load = useLoad(() => (isGuest ? Promise.resolve([]) : statementLoad(serverApi())), [isGuest]);
  const { t } = useTranslation();
  return (
    <View style={styles.page} testID="statement-page">
      <TitleBar title={t('statement.title')} />
      <View style={styles.header}>
        {headings.map((h) => (
          <Text key={h} style={styles.heading} numberOfLines={1} adjustsFontSizeToFit>
            {t(`statement.columns.${h}`)}
          </Text>
        ))}
      </View>
      <View style={styles.body}>
        {isGuest ? (
          <GuestNotice testID="statement-guest" />
        ) : (
          <ListStates load={load} empty={t('statement.empty')}>
            {(orders) => (
              <FlatList
                data={orders}
                keyExtractor={(_, i) => String(i)}
                renderItem={({ item, index }) =>
                  item.kind === 'order' ? (
                    <StatementRow order={item.order} index={index} />
                  ) : (
                    <StatementRow {...dividendRow(item.payment)} index={index} />
                  )
                }
              />
            )}
          </ListStates>
        )}
      </View>
    </View>
  );
}

/**
 * Orders and dividends both arrive in this shape. An order passes only the first two fields, and
 * the row works out its colour and profit text from the order itself.
 */
interface RowProps {
  order: OrderRecord;
  /**
   * Position in the loaded list, used only to build the row's testID.
   */
  index: number;
  /** A dividend's row: its total under "Profit", in a box of its own colour. */
  profit?: string;
  /**
   * Does two jobs: it replaces the buy or sell colour of the first box, and its mere presence
   * switches that box to the smaller type size.
   */
  fill?: string;
}

/**
 * The cells must stay in the order of the headings array, because nothing but position ties a
 * value to its heading. For a buy of 10 at 12.5 the row reads: buy with 10 beneath it, the symbol,
 * 12.5, a dash, 10. Without a fill, the first box is green for exactly 'buy' and red for any other
 * type.
 */
function StatementRow({ order, index, profit, fill }: RowProps) {
  // The converted value is for display only; the colour and profit choices below compare the raw
  // order_type.
  const type = shownAsReceived(order.order_type);
  const quantity = shownAsReceived(order.order_quantity);
  const price = shownAsReceived(order.order_price);
  return (
    <View style={styles.row} testID={`statement-row-${index}`}>
      <View style={styles.cell}>
        <View
          style={[styles.box, { backgroundColor: fill ?? (order.order_type === 'buy' ? colors.green : colors.red) }]}
          testID="statement-type"
        >
          <Text
            style={[styles.typeText, fill !== undefined && styles.longType]}
          >{`${valueText('side', type)} \n${localNumber(quantity)}`}</Text>
        </View>
      </View>
      <View style={[styles.cell, styles.unit]}>
        <NetworkImage uri={shownAsReceived(order.logo)} style={styles.logo} round />
        <Text style={styles.symbol} numberOfLines={1}>
          {shownAsReceived(order.symbol)}
        </Text>
        <OrderFeeText order={order} style={styles.fee} />
        <OrderKindText order={order} status="executed" small />
      </View>
      <ValueCell text={localNumber(price)} testID="statement-average" />
      <ValueCell text={localNumber(profit ?? (order.order_type === 'sell' ? price : '-'))} testID="statement-profit" />
      <ValueCell text={localNumber(quantity)} testID="statement-amount" last />
    </View>
  );
}

/**
 * Takes text that is already formatted and draws it as is. The last flag doubles the end margin
 * from 5 to 10, closing the row at its outer edge.
 */
function ValueCell({ text, testID, last }: { text: string; testID: string; last?: boolean }) {
  return (
    <View style={[styles.cell, last && styles.lastCell]}>
      <View style={[styles.box, styles.valueBox]}>
        <Text style={styles.valueText} testID={testID}>
          {text}
        </Text>
      </View>
    </View>
  );
}

/**
 * Headings and cells both use flex: 1, and the header's padding equals the rows' side margin of
 * 10. Change these together, or the values drift away from their headings.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  header: {
    flexDirection: 'row',
    paddingHorizontal: 10,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: argb(0xffe5e4e4),
  },
  heading: { flex: 1, textAlign: 'center', fontWeight: 'bold', fontSize: 13, color: colors.black },
  body: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 10,
    paddingVertical: 10,
    backgroundColor: colors.white,
    borderBottomWidth: 1,
    borderBottomColor: argb(0xffe2e1e1),
  },
  // Five equal cells with 5-point gaps, 10 after the last.
  cell: { flex: 1, marginEnd: 5, alignItems: 'stretch' },
  lastCell: { marginEnd: 10 },
  unit: { alignItems: 'center' },
  box: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 6, marginStart: 10, alignItems: 'center' },
  valueBox: { backgroundColor: colors.white },
  typeText: { color: colors.white, fontWeight: 'bold', fontSize: 16, textAlign: 'center' },
  // "dividend" is longer than the order types.
  longType: { fontSize: 12 },
  logo: { width: 28, height: 28, backgroundColor: 'transparent' },
  symbol: { marginTop: 3, fontSize: 12, fontWeight: 'bold', color: colors.black },
  fee: { marginTop: 2, fontSize: 10, color: colors.muted },
  valueText: { color: colors.black, fontWeight: 'bold', fontSize: 14, textAlign: 'center' },
});
