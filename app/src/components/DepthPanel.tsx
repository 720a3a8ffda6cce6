/*
 * Loads a symbol's order book and draws it as a table of six equal columns, bids on the left half
 * and asks on the right. `DepthPanel` owns the load, the header and the row count, and gives each
 * row's two levels to `Side`, which orders and colours the cells. The header's column order and
 * the one in `Side` must change together.
 */
import { StyleSheet, Text, View, type TextStyle } from 'react-native';
import type { ServerAPI } from '../api/ServerAPI';
import { shownAsReceived } from '../api/json';
import type { DepthAnswer, DepthLevel } from '../api/records';
import { useLoad } from './ListStates';
import { colors } from '../utils/colors';
import { localNumber, textSides, useLanguage, useTranslation } from '../i18n';

/** The order book's five best levels a side, and an auction's indicative price while it collects orders. */
export function DepthPanel({ api, symbol, build }: { api: ServerAPI; symbol: string; build: string | number }) {
  const { t } = useTranslation();
  const sides = textSides(useLanguage());
  const start = { textAlign: sides.start };
  const end = { textAlign: sides.end };
  // `build` is not used by the call itself; it is in the list so that a new value loads the book
  // again for the same symbol.
  const load = useLoad(() => api.getDepth(symbol), [api, symbol, build]);
  // Draws nothing while loading or after a failure. The hooks above must stay ahead of this
  // return, so that they run on every render.
  if (load.state !== 'done') return null;
  const depth: DepthAnswer = load.value;
  // The longer side sets the number of rows: 5 bids and 3 asks give 5 rows, the last two with no
  // ask level.
  const rows = Math.max(depth.bids.length, depth.asks.length);
  // With both sides empty the whole panel goes, the indicative price included.
  if (rows === 0) return null;
  return (
    <View style={styles.card} testID="depth-panel">
      <Text style={styles.title}>{t('depth.title')}</Text>
      {depth.indicative && (
        <Text style={styles.indicative} testID="indicative-line">
          {t(
            shownAsReceived(depth.indicative.auction) === 'closing' ? 'depth.closingAuction' : 'depth.openingAuction',
            {
              price: localNumber(shownAsReceived(depth.indicative.price)),
              volume: localNumber(shownAsReceived(depth.indicative.volume)),
            },
          )}
        </Text>
      )}
      <View style={styles.row}>
        <Text style={[styles.head, start]}>{t('depth.orders')}</Text>
        <Text style={[styles.head, start]}>{t('depth.qty')}</Text>
        <Text style={[styles.head, start]}>{t('depth.bid')}</Text>
        <Text style={[styles.head, end]}>{t('depth.ask')}</Text>
        <Text style={[styles.head, end]}>{t('depth.qty')}</Text>
        <Text style={[styles.head, end]}>{t('depth.orders')}</Text>
      </View>
      {Array.from({ length: rows }, (_, i) => (
        <View key={i} style={styles.row} testID={`depth-row-${i}`}>
          <Side level={depth.bids[i]} colour={colors.green} align={start} first />
          <Side level={depth.asks[i]} colour={colors.red} align={end} />
        </View>
      ))}
    </View>
  );
}

/** One side of a level; the bids' side (`first`) reads orders, quantity, price towards the middle. */
function Side({
  level,
  colour,
  align,
  first,
}: {
  /**
   * Undefined where this side has fewer levels than the other. Its three cells are still drawn, so
   * the other side keeps its columns.
   */
  level: DepthLevel | undefined;
  colour: string;
  align: TextStyle;
  first?: boolean;
}) {
  const cell = [styles.cell, align];
  const orders = (
    <Text key="o" style={cell}>
      {localNumber(shownAsReceived(level?.orders))}
    </Text>
  );
  const quantity = (
    <Text key="q" style={cell}>
      {localNumber(shownAsReceived(level?.quantity))}
    </Text>
  );
  const price = (
    <Text key="p" style={[cell, styles.price, { color: colour }]}>
      {localNumber(shownAsReceived(level?.price))}
    </Text>
  );
  // The asks mirror the bids, so the two prices meet in the middle of the row. The cells are
  // passed as an array, which is why each one above carries a key.
  return <>{first ? [orders, quantity, price] : [price, quantity, orders]}</>;
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginTop: 8, padding: 10, borderRadius: 12, backgroundColor: colors.fieldFill },
  title: { fontSize: 16, fontWeight: 'bold', color: colors.black, textAlign: 'center', marginBottom: 4 },
  indicative: { fontSize: 13, color: colors.purple, textAlign: 'center', marginBottom: 6 },
  row: { flexDirection: 'row' },
  head: { flex: 1, fontSize: 11, color: colors.grey },
  cell: { flex: 1, fontSize: 12, color: colors.black87, paddingVertical: 1 },
  price: { fontWeight: '600' },
});
