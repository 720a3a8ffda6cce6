/*
 * Loads a stock's dividends and shows one of them with the yield. The fetched list, today's date
 * in Doha and the current price go together into `dividendOutlook`, and its answer decides both
 * the wording and whether a yield is drawn.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { ServerAPI } from '../api/ServerAPI';
import { dividendOutlook } from '../api/dividends';
import { shownAsReceived, type JsonValue } from '../api/json';
import { useLoad } from './ListStates';
import { colors } from '../utils/colors';
import { localDay, localNumber, useTranslation } from '../i18n';
import { useLineLimit } from '../a11y/textScale';

/** Today's date in Doha, "2027-03-10". */
function qatarToday(): string {
  // Shifts the clock by Doha's fixed three hours and then reads the UTC date: 22:30 UTC on 9 March
  // becomes 01:30 on the 10th, giving "2027-03-10" whatever the device's time zone.
  return new Date(Date.now() + 3 * 3_600_000).toISOString().slice(0, 10);
}

/** The stock's next dividend (or its last) and its yield at the current price; quiet while loading or on failure. */
export function DividendLine({
  api,
  symbol,
  price,
  build,
}: {
  api: ServerAPI;
  symbol: string;
  price: JsonValue | undefined;
  build: string;
}) {
  const { t } = useTranslation();
  const lines = useLineLimit(2);
  const load = useLoad(() => api.fetchDividends(symbol), [api, symbol, build]);
  if (load.state !== 'done') return null;
  // Worked out on each render, and `price` is not among the load's dependencies, so a new price
  // updates the yield without another fetch.
  const { next, last, dividendYield } = dividendOutlook(load.value, qatarToday(), Number(shownAsReceived(price)));
  // A coming dividend wins over a past one. With neither, the line still appears and says there is
  // none.
  const shown = next ?? last;
  return (
    <View style={styles.line} testID="dividend-line">
      <Text style={styles.text} numberOfLines={lines} testID="dividend-next">
        {shown
          ? t(next ? 'dividend.next' : 'dividend.last', {
              amount: localNumber(shownAsReceived(shown.amount_per_share)),
              ex: localDay(shownAsReceived(shown.ex_date)),
              paid: localDay(shownAsReceived(shown.pay_date)),
            })
          : t('dividend.none')}
      </Text>
      {dividendYield !== undefined && (
        <Text style={styles.yield} testID="dividend-yield">
          {t('dividend.yield', { value: localNumber(dividendYield.toFixed(2)) })}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    marginHorizontal: 12,
    marginTop: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 10,
    backgroundColor: colors.fieldFill,
    borderWidth: 1,
    borderColor: colors.lilacBorder,
  },
  text: { fontSize: 12, color: colors.darkPurple, fontWeight: 'bold' },
  yield: { fontSize: 12, color: colors.slate, marginTop: 2 },
});
