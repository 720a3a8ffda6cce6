/*
 * Draws the user's portfolio: the list of holdings, a ring chart of cash and holdings, and a card
 * of money figures. Two loads run side by side. One refreshes the session's cash, then builds the
 * card's texts and the chart's numbers in a single object; the other fetches the holdings for the
 * list. Until the first has a value the page shows just a logo or a note, and the list is not
 * mounted. Large text turns the rows of cells, figures and legend into columns.
 */
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { DonutChart } from '../components/DonutChart';
import { serverApi } from '../api/ServerAPI';
import { numberOf, shownAsReceived, stringifyJson } from '../api/json';
import type { HoldingRecord, SummaryRecord } from '../api/records';
import { ListStates } from '../components/ListStates';
import { ServiceAwayNote } from '../components/ServiceAwayNote';
import { useLastKnown } from '../components/useLastKnown';
import { NetworkImage } from '../components/NetworkImage';
import { CentredProgressLogo } from '../components/ProgressLogo';
import { useRebuild } from '../components/useRebuild';
import { refreshSession } from '../provider/Common';
import { session } from '../provider/session';
import { argb, colors } from '../utils/colors';
import { moneyText } from '../utils/money';
import { log } from '../utils/log';
import { RingTable, useRingSummary } from '../components/RingAlternative';
import { isHighContrast } from '../a11y/contrast';
import { useLargeText, useLineLimit } from '../a11y/textScale';
import { localNumber, useTranslation } from '../i18n';

/** The four texts of the summary card, and the chart data with one entry per holding. */
export interface HoldingSummary {
  /**
   * The service's total_value, the worth of the holdings without any cash.
   */
  totalValue: string;
  /**
   * Holdings, free cash and held cash together: a total value of 1000 with 500 free and 200 held
   * gives 1700.
   */
  equities: string;
  /**
   * The session's free cash, read after the refresh at the start of the load.
   */
  cashBalance: string;
  /** Cash held by pending buys, counted in "Equities" (the free cash leaves it out). */
  heldCash: string;
  /** Cash paid into the account by dividends (part of the available credit). */
  dividendsReceived: string;
  /**
   * Taken from the summary record; a debt the service leaves out reads as 0 before formatting.
   */
  debt: string;
  /**
   * Plain numbers, unlike the texts above, because the chart needs them for its proportions. The
   * map's order sets the order of legend and slices: 'Balance' first, then the symbols as the
   * service lists them.
   */
  chartData: Map<string, number>;
}

/** Slice colours in order, reused when there are more slices. */
export const chartColours = [0xff2b65f8, 0xffb7cbfd, 0xff242e65, 0xff3380f6, 0xff3368f6].map(argb);

/** The user's holdings, the split of their money between cash and holdings, and five figures. */
export function PortfolioPage() {
  // Handed to the holdings list alone; the summary's load below has no dependency on it.
  const { build } = useRebuild();
  const { t } = useTranslation();
  // The user id is part of the key, so figures of different accounts go under different keys.
  const { load, away } = useLastKnown(`summary ${session.userId}`, _fetchHoldingSummary, []);
  // Loading and failure both come out as undefined here; what the page then shows depends on
  // whether away is set.
  const summary = load.state === 'done' ? load.value : undefined;

  // All the page's hooks stand above this early return, because React needs the same hooks in the
  // same order on each render.
  if (!summary) {
    return (
      <View style={styles.page} testID="portfolio-page">
        {away ? <ServiceAwayNote away={away} /> : <CentredProgressLogo />}
      </View>
    );
  }
  // There are figures from here on. If away is set as well, its note goes on top and the figures
  // stay visible below it.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="portfolio-page">
      {away && <ServiceAwayNote away={away} />}
      <HoldingsList build={build} />
      <View style={styles.panel}>
        <Text style={styles.panelTitle}>{t('portfolio.holdings')}</Text>
        <HoldingsChart data={summary.chartData} />
      </View>
      <SummaryCard summary={summary} />
    </ScrollView>
  );
}

/**
 * Reads the account's cash again, loads the summary, then the holdings for the chart, and gives
 * the card's texts; a failure is logged twice and thrown on, so the screen keeps its loading logo
 * (or, when the service cannot be reached, its last figures).
 */
export async function _fetchHoldingSummary(): Promise<HoldingSummary> {
  // The cash moves with every order, so the figures start from the account as it is now.
  await refreshSession();
  // The refresh above stands outside this try, so its failure goes straight to the caller without
  // the two log lines below.
  try {
    // The reply is a list, but a single record is expected and only the first one is read.
    const summaryList = await serverApi().getHoldingStock('summary');
    log(stringifyJson(summaryList));
    const first = summaryList[0];
    // Without this check an empty list would fail later, inside amountOf, with a message that says
    // nothing about the cause.
    if (!first) throw new RangeError('The summary list is empty');
    const totalValue = amountOf(first, 'total_value');
    const debt = amountOf(first, 'debt');
    // Needed because the free cash leaves it out: without it, placing a buy order would seem to
    // shrink the user's equities.
    const held = amountOf(first, 'held_cash');
    const dividends = amountOf(first, 'dividends_received');

    // "Balance" comes first: the free cash.
    const chartData = new Map<string, number>([['Balance', session.cashBalance]]);
    // Requested once, and not before the summary has passed its checks, so a bad summary costs no
    // second request. A Map keeps the order of insertion; a symbol that came twice would keep its
    // first place and take the later value.
    for (const holding of await serverApi().getHoldingStock('stocks')) {
      const symbol = holding.symbol;
      const value = numberOf(holding.market_value);
      // One bad holding fails the whole load instead of being skipped, since a ring with a part
      // missing would show wrong proportions. The symbol is checked first because the next message
      // names it.
      if (typeof symbol !== 'string') throw new TypeError('"symbol" of a holding is not a text');
      if (value === undefined) throw new TypeError(`"market_value" of ${symbol} is not a number`);
      chartData.set(symbol, value);
    }

    const cash = session.cashBalance;
    // The balance is a real number and is written as one (500000.0).
    log(`parsedCurrentUserCash ${Number.isInteger(cash) ? cash.toFixed(1) : String(cash)}`);
    // The amounts are added as numbers and turned into text last; moneyText results could not be
    // summed.
    const loaded: HoldingSummary = {
      totalValue: moneyText(totalValue),
      equities: moneyText(totalValue + cash + held),
      cashBalance: moneyText(cash),
      heldCash: moneyText(held),
      dividendsReceived: moneyText(dividends),
      debt: moneyText(debt),
      chartData,
    };
    log(`totalCurrentUserCash ${loaded.cashBalance}`);
    return loaded;
  } catch (error) {
    log(String(error));
    log(`Error fetching data: ${String(error)} ss`);
    // Thrown on because the caller's load has to end as failed; returning here would leave it
    // without the summary it promises.
    throw error;
  }
}

/** A summary amount: a number, with missing or null read as 0. */
function amountOf(record: SummaryRecord, member: keyof SummaryRecord): number {
  // The three outcomes differ on purpose for the caller: no amount counts as 0, a readable amount
  // is returned, and anything else throws, so that an unreadable figure is not displayed as a
  // zero.
  const value = record[member];
  if (value === undefined || value === null) return 0;
  // Undefined from numberOf means that the value could not be read as a number; a real 0 passes
  // the check below.
  const n = numberOf(value);
  if (n === undefined) throw new TypeError(`"${member}" of the summary is not a number`);
  return n;
}

/** The holdings list, requested afresh on every build of the screen. */
function HoldingsList({ build }: { build: number }) {
  // A request of its own, separate from the one that feeds the chart, so the list can load or fail
  // without touching the figures. The build number is there to repeat it, and the user id again
  // separates accounts.
  const { load } = useLastKnown(`holdings ${session.userId}`, () => serverApi().getHoldingStock('stock'), [build]);
  const { t } = useTranslation();
  return (
    <View testID="holdings-list">
      <ListStates load={load} empty={t('portfolio.noHoldings')}>
        {(holdings) => holdings.map((holding, i) => <HoldingCard key={i} holding={holding} />)}
      </ListStates>
    </View>
  );
}

/**
 * One holding as a logo column and three columns of two cells. The values are handed on as
 * received, and CellColumn turns them into text, so no arithmetic happens here.
 */
function HoldingCard({ holding }: { holding: HoldingRecord }) {
  const symbol = shownAsReceived(holding.symbol);
  // Large text gives each pair of cells the card's whole width.
  const large = useLargeText();
  const { t } = useTranslation();
  return (
    <View style={[styles.card, large && styles.stacked]} testID={`holding-card-${symbol}`}>
      <View style={styles.logoColumn}>
        <NetworkImage uri={shownAsReceived(holding.logo)} style={styles.logo} round />
        <Text style={styles.cardSymbol} numberOfLines={1}>
          {symbol}
        </Text>
      </View>
      <CellColumn
        upper={[t('portfolio.shareCount'), holding.shares_count]}
        lower={[t('portfolio.marketValue'), holding.market_value]}
      />
      <CellColumn
        upper={[t('portfolio.currentPrice'), holding.recent_close_price]}
        lower={[t('portfolio.buyAverage'), holding.buy_average]}
      />
      <CellColumn
        upper={[t('portfolio.profitPercent'), holding.profit_percentage]}
        lower={[t('portfolio.riyal'), holding.profit_loss]}
      />
    </View>
  );
}

/**
 * A label and a raw value. The value is unknown because fields of the record go in unchecked; it
 * must pass through shownAsReceived before it is shown.
 */
type Cell = [label: string, value: unknown];

/**
 * Two cells stacked to look like one box: the upper rounds the top corners, the lower rounds the
 * bottom ones and has no top border, so the line between them is not drawn twice.
 */
function CellColumn({ upper, lower }: { upper: Cell; lower: Cell }) {
  const lines = useLineLimit(1);
  return (
    <View style={styles.cellColumn}>
      <View style={[styles.cell, styles.cellUpper]}>
        <Text style={styles.cellLabel} numberOfLines={lines}>
          {upper[0]}
        </Text>
        <Text style={styles.cellValue} numberOfLines={lines}>
          {localNumber(shownAsReceived(upper[1]))}
        </Text>
      </View>
      <View style={[styles.cell, styles.cellLower]}>
        <Text style={styles.cellLabel} numberOfLines={lines}>
          {lower[0]}
        </Text>
        <Text style={styles.cellValue} numberOfLines={lines}>
          {localNumber(shownAsReceived(lower[1]))}
        </Text>
      </View>
    </View>
  );
}

/**
 * Upper limit of the outer radius, which makes the ring at most 140 across. The chart's first
 * assumed width is derived from it.
 */
const MAX_RADIUS = 70;
/**
 * Thickness of the ring, taken off the outer radius: 70 leaves a hole of radius 30.
 */
const RING_WIDTH = 40;

/** The ring of the chart data, "Balance" first, with its legend to the left; it grows in over 3 s. */
function HoldingsChart({ data }: { data: Map<string, number> }) {
  // Assume the full ring fits until the layout says how wide the space is.
  const [width, setWidth] = useState(MAX_RADIUS * 2);
  // Kept in a ref so that the same animated value survives re-renders; a new one on each render
  // would throw the growth back to 0, for instance when the layout reports its width.
  const grow = useRef(new Animated.Value(0)).current;
  const { t } = useTranslation();
  // Runs once per mount, as grow never changes. New data on a mounted chart is therefore drawn at
  // full size, without a second growth.
  useEffect(() => {
    Animated.timing(grow, {
      toValue: 1,
      duration: 3000,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [grow]);

  // Legend and slices both walk this array and pick their colour by position, so it must not be
  // filtered or sorted for one of them alone. With five colours, the sixth entry (index 5) gets
  // the first colour again.
  const entries = [...data.entries()];
  // A negative amount cannot have a slice: -50 is drawn as 0, yet keeps its legend line and its
  // place in the colour order.
  const slices = entries.map(([, value], i) => ({
    value: Math.max(0, value),
    color: chartColours[i % chartColours.length],
  }));
  // A ring with nothing in it (no cash, no holdings) is drawn as an empty grey ring.
  const drawn = slices.some((s) => s.value > 0) ? slices : [{ value: 1, color: emptyRing }];
  // Half the measured width, at most 70. A width of 101 gives 50 and a hole of 10; a width of 60
  // gives 30, where the hole is held at 0 instead of -10. A width below 2 gives 0, and then no
  // ring is drawn.
  const radius = Math.min(MAX_RADIUS, Math.floor(width / 2));
  // Measures the box around the ring, not the whole chart, so the space taken by the legend is
  // already left out.
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  // What a reader hears names the parts as the legend shows them.
  const named = entries.map(([label, value]) => [label === 'Balance' ? t('portfolio.balance') : label, value] as const);
  // Built from the real amounts in named, not from the slices, so a negative amount or an empty
  // ring reaches it without the changes made for drawing.
  const summary = useRingSummary(named);
  const large = useLargeText();
  // Undefined lifts the limit, so long names wrap when the text is large instead of being cut
  // after one line.
  const lines = large ? undefined : 1;

  return (
    <View style={[styles.chartArea, large && styles.chartStacked]} testID="holdings-chart">
      <View style={[styles.legend, large && styles.legendStacked]} testID="chart-legend">
        {entries.map(([label], i) => (
          <View key={label} style={styles.legendLine}>
            <View style={[styles.legendDot, { backgroundColor: chartColours[i % chartColours.length] }]} />
            <Text style={styles.legendText} numberOfLines={lines}>
              {label === 'Balance' ? t('portfolio.balance') : label}
            </Text>
          </View>
        ))}
      </View>
      <RingTable entries={named} />
      <View style={styles.ringBox} onLayout={onLayout} role="img" accessibilityLabel={summary} testID="ring-summary">
        {radius > 0 ? (
          <Animated.View
            style={{
              opacity: grow,
              transform: [
                { scale: grow.interpolate({ inputRange: [0, 1], outputRange: [0.3, 1] }) },
                { rotate: grow.interpolate({ inputRange: [0, 1], outputRange: ['-90deg', '0deg'] }) },
              ],
            }}
          >
            <DonutChart
              data={drawn}
              donut
              radius={radius}
              innerRadius={Math.max(0, radius - RING_WIDTH)}
              innerCircleColor={colors.white}
              // Apart from each other by a white edge, not by colour alone.
              {...(isHighContrast() ? { strokeColor: colors.white, strokeWidth: 2 } : {})}
            />
          </Animated.View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Lays out texts that are already formatted and computes nothing itself. Held cash and dividends
 * appear as notes under the figures.
 */
function SummaryCard({ summary }: { summary: HoldingSummary }) {
  const large = useLargeText();
  // One style for all the rows, so they turn into columns together when the text is large.
  const row = [styles.figureRow, large && styles.stacked];
  const { t } = useTranslation();
  return (
    <View style={styles.panel} testID="summary-card">
      <View style={row}>
        <Figure label={t('portfolio.value')} value={summary.totalValue} testID="figure-value" />
        <Figure label={t('portfolio.availableCredit')} value={summary.cashBalance} testID="figure-credit" />
      </View>
      <View style={row}>
        <Figure label={t('portfolio.availableBalance')} value={summary.totalValue} testID="figure-balance" />
        <Figure label={t('portfolio.debt')} value={summary.debt} testID="figure-debt" />
      </View>
      <View style={row}>
        <Figure label={t('portfolio.equities')} value={summary.equities} testID="figure-equities" />
      </View>
      <Text style={styles.equitiesNote} testID="equities-note">
        {t('portfolio.equitiesNote', { held: localNumber(summary.heldCash) })}
      </Text>
      <Text style={styles.equitiesNote} testID="dividends-received">
        {t('portfolio.dividendsReceived', { amount: localNumber(summary.dividendsReceived) })}
      </Text>
    </View>
  );
}

/**
 * A label and its amount on one line. The amount arrives as text from moneyText, and localNumber
 * is applied here at display, not when the figures are loaded.
 */
function Figure({ label, value, testID }: { label: string; value: string; testID: string }) {
  const lines = useLineLimit(2);
  return (
    <View style={styles.figure}>
      <Text style={styles.figureLabel} numberOfLines={lines} ellipsizeMode="tail">
        {label}
      </Text>
      <Text style={styles.figureValue} numberOfLines={lines} ellipsizeMode="tail" testID={testID}>
        {localNumber(value)}
      </Text>
    </View>
  );
}

/**
 * Fills the placeholder slice of a ring without positive amounts; it is not one of chartColours,
 * so it cannot be taken for an entry of the legend.
 */
const emptyRing = argb(0xffe0e0e0);
const cellBorder = argb(0xfff0f0f0);

/**
 * The stacked variants follow their base style in the style arrays, and the later entry wins.
 * chartStacked has to set height to undefined for that reason: otherwise the 200 of chartArea
 * would remain and be too low for legend and ring one above the other.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  // Room below the summary card for the floating bottom bar of the tab shell.
  content: { paddingTop: 8, paddingBottom: 110 },
  card: {
    flexDirection: 'row',
    marginHorizontal: 12,
    marginVertical: 5,
    padding: 8,
    backgroundColor: argb(0xc8fbfaff),
    borderColor: argb(0xc8ece7ff),
    borderWidth: 1,
    borderRadius: 12,
  },
  logoColumn: { width: 52, alignItems: 'center', justifyContent: 'center', marginEnd: 4 },
  logo: { width: 40, height: 40, backgroundColor: 'transparent' },
  cardSymbol: { marginTop: 4, fontSize: 10, color: colors.black },
  cellColumn: { flex: 1, marginHorizontal: 2 },
  cell: { borderWidth: 1, borderColor: cellBorder, paddingHorizontal: 5, paddingVertical: 4 },
  cellUpper: { borderTopLeftRadius: 8, borderTopRightRadius: 8 },
  cellLower: { borderBottomLeftRadius: 8, borderBottomRightRadius: 8, borderTopWidth: 0 },
  cellLabel: { fontSize: 10, fontWeight: 'bold', color: argb(0xffa9a9a9) },
  cellValue: { marginTop: 2, fontSize: 12, fontWeight: 'bold', color: argb(0xff545454) },
  equitiesNote: { marginTop: 4, fontSize: 11, color: argb(0xff6e6e6e) },
  panel: {
    marginHorizontal: 12,
    marginTop: 12,
    padding: 14,
    backgroundColor: colors.white,
    borderColor: colors.lilacBorder,
    borderWidth: 1,
    borderRadius: 12,
  },
  panelTitle: { fontSize: 18, fontWeight: 'bold', color: colors.black },
  chartArea: { height: 200, flexDirection: 'row', alignItems: 'center' },
  chartStacked: { height: undefined, flexDirection: 'column', alignItems: 'stretch' },
  legendStacked: { maxWidth: '100%', paddingEnd: 0 },
  stacked: { flexDirection: 'column', alignItems: 'stretch', gap: 6 },
  legend: { maxWidth: '45%', paddingEnd: 12 },
  legendLine: { flexDirection: 'row', alignItems: 'center', marginVertical: 3 },
  legendDot: { width: 10, height: 10, borderRadius: 5, marginEnd: 8 },
  legendText: { fontSize: 14, color: colors.black },
  ringBox: { flex: 1, height: 200, alignItems: 'center', justifyContent: 'center' },
  figureRow: { flexDirection: 'row', marginVertical: 6 },
  figure: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginHorizontal: 4 },
  figureLabel: { flexShrink: 1, fontSize: 14, fontWeight: 'bold', color: argb(0xff474747) },
  figureValue: {
    flexShrink: 1,
    marginStart: 6,
    fontSize: 14,
    fontWeight: 'bold',
    color: colors.slate,
    textAlign: 'right',
  },
});
