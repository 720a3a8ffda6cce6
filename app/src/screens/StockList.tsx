import {
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { TabBar, TabView, type SceneRendererProps, type NavigationState } from 'react-native-tab-view';
import { AntDesign, MaterialIcons } from '@expo/vector-icons';
import { serverApi, type ServerAPI } from '../api/ServerAPI';
import { numberOf, shownAsReceived, type JsonValue } from '../api/json';
import type { StockRecord } from '../api/records';
import { CustomTab } from '../components/CustomTab';
import { ListStates, useLoad } from '../components/ListStates';
import { NetworkImage } from '../components/NetworkImage';
import { argb, colors } from '../utils/colors';
import { pushScreen } from '../navigation/navigate';
import { commonProvider } from '../provider/CommonProvider';
import { useInert } from '../a11y/inert';
import { useLargeText } from '../a11y/textScale';
import { isRtl, localNumber, useLanguage, useTranslation } from '../i18n';

export type FilterKey = 'all' | 'preferred' | 'active' | 'gainers' | 'losers';

interface FilterRoute {
  key: FilterKey;
}

// Each tab's title is the catalogue's stocks.filters.<key>.
const routes: FilterRoute[] = [
  { key: 'all' },
  { key: 'preferred' },
  { key: 'active' },
  { key: 'gainers' },
  { key: 'losers' },
];

// Rows a tab out of view draws: a screenful, for the moment a swipe shows it.
const ROWS_BEHIND = 10;

/** The change of a record as a number; a change that is no number cannot be filtered. */
function changeOf(record: StockRecord): number {
  const change = numberOf(record.close_price_change_percentage);
  if (change === undefined || Number.isNaN(change)) {
    throw new TypeError(
      `The change of ${shownAsReceived(record.symbol)} is not a number: ${shownAsReceived(record.close_price_change_percentage)}`,
    );
  }
  return change;
}

/** The stock records one tab lists, in the order of the latest data. */
export async function fetchData(api: ServerAPI, filterKey: string): Promise<StockRecord[]> {
  if (filterKey === 'preferred') {
    // A guest has no preferred stocks to ask for.
    if (commonProvider().isGuest) return [];
    // One after the other: the preferred symbols first, then the latest data they select from.
    const preferred = await api.fetchPreferred();
    const symbols = new Set(preferred.map((p) => p.symbol));
    const latest = await api.getLatestStock();
    return latest.filter((record) => typeof record.symbol === 'string' && symbols.has(record.symbol));
  }
  const latest = await api.getLatestStock();
  if (filterKey === 'gainers') return latest.filter((record) => changeOf(record) > 0);
  if (filterKey === 'losers') return latest.filter((record) => changeOf(record) < 0);
  return latest;
}

/** The stock tab: five filters above the list of stocks. */
export function StockList() {
  const api = serverApi();
  const [index, setIndex] = useState(0);
  const { width } = useWindowDimensions();
  const direction = isRtl(useLanguage()) ? 'rtl' : 'ltr';
  // The tab in view is built first, so its request leaves before anything else is drawn; the other
  // tabs are built, each starting its own fetch, once it has its answer (their requests would share
  // a slow network with its one, and their drawing would hold up its rows).
  const [othersBuilt, setOthersBuilt] = useState(false);
  // At a low priority, so the frame that shows the rows is not held up by the other tabs' drawing.
  const buildOthers = useCallback(() => startTransition(() => setOthersBuilt(true)), []);
  // The first tab's request leaves as the screen starts to build, not once its whole tree is committed.
  const [early] = useState(() => firstAnswer(fetchData(api, routes[0]!.key)));
  // A tab turned to before then stays built, so turning back does not fetch again.
  const turnedTo = useRef(new Set<FilterKey>()).current;
  turnedTo.add(routes[index]!.key);

  return (
    <View style={styles.screen} testID="stock-list">
      <TabView<FilterRoute>
        navigationState={{ index, routes }}
        onIndexChange={setIndex}
        direction={direction}
        lazy={false}
        lazyPreloadDistance={routes.length}
        initialLayout={{ width }}
        renderScene={({ route }) => {
          const shown = route.key === routes[index]!.key;
          if (!othersBuilt && !turnedTo.has(route.key)) return <View style={styles.tabContent} />;
          return (
            <ShortedList
              api={api}
              filterKey={route.key}
              width={width}
              shown={shown}
              onSettled={shown ? buildOthers : undefined}
              early={route.key === routes[0]!.key ? early : undefined}
            />
          );
        }}
        renderTabBar={(props) => <FilterTabBar {...props} direction={direction} />}
      />
    </View>
  );
}

function tabIcon(key: FilterKey, color: string): ReactNode {
  switch (key) {
    case 'all':
      return <AntDesign name="appstore" size={16} color={color} />;
    case 'preferred':
      return <AntDesign name="heart" size={16} color={color} />;
    case 'active':
      return <AntDesign name="thunderbolt" size={16} color={color} />;
    case 'gainers':
      return <MaterialIcons name="trending-up" size={20} color={colors.green} />;
    case 'losers':
      return <MaterialIcons name="trending-down" size={20} color={colors.red} />;
  }
}

function FilterTabBar(
  props: SceneRendererProps & { navigationState: NavigationState<FilterRoute>; direction: 'ltr' | 'rtl' },
) {
  const { t } = useTranslation();
  // Built once a language: the tab view redraws its bar at each layout it learns, and new options
  // redraw every tab in it.
  const options = useMemo(
    () =>
      Object.fromEntries(
        routes.map((route) => [
          route.key,
          {
            testID: `stock-tab-${route.key}`,
            // The label is drawn twice (one copy for each state) and would be read twice.
            accessibilityLabel: t(`stocks.filters.${route.key}`),
            label: ({ focused }: { focused: boolean }) => {
              const color = focused ? colors.darkPurple : unselectedGrey;
              return (
                <CustomTab
                  icon={tabIcon(route.key, color)}
                  text={t(`stocks.filters.${route.key}`)}
                  textStyle={{ ...styles.tabLabel, color }}
                />
              );
            },
          },
        ]),
      ),
    [t],
  );
  return (
    <TabBar<FilterRoute>
      {...props}
      scrollEnabled
      renderIndicator={() => null}
      style={styles.tabBar}
      tabStyle={styles.tab}
      contentContainerStyle={styles.tabBarContent}
      pressColor="transparent"
      options={options}
    />
  );
}

/** A request started ahead of the list that uses it, handed over once; a later build asks anew. */
interface EarlyAnswer {
  take(): Promise<StockRecord[]> | undefined;
}

function firstAnswer(promise: Promise<StockRecord[]>): EarlyAnswer {
  // Its failure is the list's to show, once it takes the promise.
  promise.catch(() => undefined);
  let held: Promise<StockRecord[]> | undefined = promise;
  return {
    take() {
      const taken = held;
      held = undefined;
      return taken;
    },
  };
}

/** One tab's content: starts the fetch for its key at once and follows the answer. */
export function ShortedList({
  api,
  filterKey,
  width,
  shown = true,
  onSettled,
  early,
}: {
  api: ServerAPI;
  filterKey: FilterKey;
  width: number;
  shown?: boolean;
  /** Called once the fetch has been answered (rows or failure) and drawn. */
  onSettled?: () => void;
  /** This list's request, already sent. */
  early?: EarlyAnswer;
}) {
  // A new width is a new build of the rows, and each build fetches anew.
  const load = useLoad(() => early?.take() ?? fetchData(api, filterKey), [api, filterKey, width]);
  const settled = load.state !== 'waiting';
  useEffect(() => {
    if (settled) onSettled?.();
  }, [settled, onSettled]);
  const box = useRef<View>(null);
  useInert(box, !shown);
  const { t } = useTranslation();
  // Looked up once for the list rather than in each of its rows.
  const large = useLargeText();
  const labels = useMemo(() => ({ open: t('stocks.open'), close: t('stocks.close'), bid: t('stocks.bid') }), [t]);
  // The tabs out of view draw their rows after the one in view, at a lower priority.
  const behind = useDeferredValue(load);
  return (
    <View ref={box} style={styles.tabContent} testID={`stock-list-${filterKey}`}>
      <ListStates load={shown ? load : behind} empty={t('stocks.empty')}>
        {(rows) => (
          // A plain scroll view: the rows are a few dozen, and a virtualised list measures each one as it
          // lands, a layout of the page per row. The tab in view draws its whole list in one pass; the
          // others draw a screenful until they are turned to.
          <ScrollView contentContainerStyle={styles.listContent}>
            {(shown ? rows : rows.slice(0, ROWS_BEHIND)).map((record, i) => (
              <StockRow
                key={`${shownAsReceived(record.symbol)}-${i}`}
                record={record}
                width={width}
                large={large}
                labels={labels}
              />
            ))}
          </ScrollView>
        )}
      </ListStates>
    </View>
  );
}

/** A price as received; a price the record lacks, or sends as null, leaves the label bare. */
function priceText(value: JsonValue | undefined): string {
  return value === null || value === undefined ? '' : localNumber(shownAsReceived(value));
}

interface RowLabels {
  open: string;
  close: string;
  bid: string;
}

const StockRow = memo(function StockRow({
  record,
  width,
  large,
  labels,
}: {
  record: StockRecord;
  width: number;
  /** Large text stacks the row's three parts and lets each line wrap. */
  large: boolean;
  labels: RowLabels;
}) {
  const symbol = shownAsReceived(record.symbol);
  const change = numberOf(record.close_price_change_percentage);
  const up = change !== undefined && change >= 0;
  const lines = large ? undefined : 1;
  return (
    <Pressable
      testID={`stock-row-${symbol}`}
      accessibilityRole="button"
      style={({ pressed }) => [styles.card, large && styles.cardStacked, pressed && styles.cardPressed]}
      onPress={() => pushScreen('StockInfo', { stockData: record })}
    >
      <View style={[styles.part, styles.first, large && styles.firstStacked]}>
        {/* The disc's margins give it the room of a frame 1.2 times its height. */}
        <NetworkImage
          uri={shownAsReceived(record.logo)}
          style={{ width: width * 0.1, height: width * 0.1, marginVertical: width * 0.01, marginEnd: 10 }}
          round
          name={shownAsReceived(record.name)}
        />
        <Text style={styles.symbol} numberOfLines={lines}>
          {symbol}
        </Text>
      </View>
      <View style={styles.part}>
        <Text style={styles.line} numberOfLines={lines}>
          <Text style={styles.openLabel}>{labels.open}</Text>
          {priceText(record.open)}
        </Text>
        <Text style={styles.line} numberOfLines={lines}>
          <Text style={styles.closeLabel}>{labels.close}</Text>
          {priceText(record.close)}
        </Text>
      </View>
      <View style={styles.part}>
        <Text style={styles.line} numberOfLines={lines}>
          <Text style={styles.bidLabel}>{labels.bid}</Text>
          <Text style={up ? styles.highUp : styles.down}>{priceText(record.high)}</Text>
        </Text>
        <Text style={[styles.line, up ? styles.changeUp : styles.down]} numberOfLines={lines}>
          {localNumber(shownAsReceived(record.close_price_change_percentage))}
        </Text>
      </View>
    </Pressable>
  );
});

const unselectedGrey = argb(0xffb8b8b8);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  tabBar: { backgroundColor: colors.white, elevation: 0, shadowOpacity: 0 },
  tabBarContent: { justifyContent: 'flex-start' },
  tab: { width: 'auto', paddingHorizontal: 12 },
  tabLabel: { fontWeight: 'bold', fontSize: 14 },
  tabContent: { flex: 1 },
  // Room for the tab shell's floating bar, which the body extends behind.
  listContent: { paddingHorizontal: 12, paddingTop: 8, paddingBottom: 110 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.fieldFill,
    borderColor: colors.lilacBorder,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 6,
    marginBottom: 8,
  },
  cardPressed: { opacity: 0.7 },
  cardStacked: { flexDirection: 'column', alignItems: 'stretch' },
  firstStacked: { marginRight: 0 },
  part: { flex: 1, justifyContent: 'center' },
  first: { flexDirection: 'row', alignItems: 'center', marginEnd: 25 },
  symbol: { flexShrink: 1, fontWeight: '600', fontSize: 14, color: colors.black },
  line: { fontSize: 13, color: colors.black, paddingVertical: 2 },
  openLabel: { color: colors.darkPurple },
  closeLabel: { color: colors.black },
  bidLabel: { color: colors.slate },
  highUp: { color: colors.muted },
  changeUp: { color: colors.gainGreen },
  down: { color: colors.lossRed },
});
