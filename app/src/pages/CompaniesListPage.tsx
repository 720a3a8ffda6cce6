/*
 * Loads the latest stock records once the screen opens and lists them, one pressable row per
 * record. ListStates takes the load and hands the rows to the list when there are some, or shows
 * the empty text. A press passes the row's own record on to the stock screen.
 */
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { serverApi } from '../api/ServerAPI';
import { shownAsReceived, stringifyJson } from '../api/json';
import type { StockRecord } from '../api/records';
import { ListStates, useLoad } from '../components/ListStates';
import { NetworkImage } from '../components/NetworkImage';
import { TitleBar } from '../components/TitleBar';
import { argb, colors } from '../utils/colors';
import { pushScreen } from '../navigation/navigate';
import { log } from '../utils/log';
import { useTranslation } from '../i18n';

/** Every listed company, one line each; a tap opens its stock. */
export function CompaniesListPage() {
  const api = serverApi();
  const insets = useSafeAreaInsets();
  const { t } = useTranslation();
  // An empty list is returned like any other and left to ListStates; it is only kept out of the
  // log.
  const load = useLoad(async () => {
    const list = await api.getLatestStock();
    if (list.length > 0) log(stringifyJson(list));
    return list;
  }, [api]);

  // The list key joins the symbol and the row's position, for example ABC-3, so two records with
  // the same symbol still have different keys.
  return (
    <View style={[styles.screen, { paddingBottom: insets.bottom }]} testID="companies-list">
      <TitleBar title={t('companies.title')} />
      <ListStates load={load} empty={t('companies.empty')}>
        {(rows) => (
          <FlatList
            data={rows}
            keyExtractor={(record, i) => `${shownAsReceived(record.symbol)}-${i}`}
            renderItem={({ item }) => <CompanyRow record={item} />}
          />
        )}
      </ListStates>
    </View>
  );
}

/**
 * Each field goes through shownAsReceived before it is drawn, while onPress hands over the
 * untouched record, so the stock screen gets the raw values and not the display texts.
 */
function CompanyRow({ record }: { record: StockRecord }) {
  const symbol = shownAsReceived(record.symbol);
  return (
    <Pressable
      testID={`company-row-${symbol}`}
      accessibilityRole="button"
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      onPress={() => pushScreen('StockInfo', { stockData: record })}
    >
      <NetworkImage uri={shownAsReceived(record.logo)} style={styles.logo} />
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={2}>
          {shownAsReceived(record.name)}
        </Text>
        <Text style={styles.industry} numberOfLines={1}>
          {shownAsReceived(record.industry)}
        </Text>
      </View>
      <Text style={styles.symbol}>{symbol}</Text>
    </Pressable>
  );
}

/**
 * The texts column takes the free width between the fixed 30 by 30 logo and the symbol, so long
 * names wrap to two lines without pushing the symbol off the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: 0.2,
    borderBottomColor: colors.grey,
  },
  pressed: { backgroundColor: argb(0xfff5f5f5) },
  logo: { width: 30, height: 30 },
  texts: { flex: 1, marginHorizontal: 16 },
  name: { fontWeight: 'bold', fontSize: 15, color: colors.black },
  industry: { fontSize: 13, color: colors.black54, marginTop: 2 },
  symbol: { fontWeight: '500', fontSize: 13, color: colors.black },
});
