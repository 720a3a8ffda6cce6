import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { BlurTargetView, BlurView } from 'expo-blur';
import { MaterialIcons } from '@expo/vector-icons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { images, type ImagePath } from '../assets';
import { isQatarStockMarketOpen } from '../components/CustomWidgets';
import { CoverPicture } from '../components/CoverPicture';
import { dialogs, showDialog } from '../components/dialogs';
import { MarketRipple } from '../components/MarketRipple';
import { TabBarIcon } from '../components/TabBarIcon';
import { useCommonProvider } from '../provider/CommonProvider';
import { subscribeMarketState } from '../market/marketState';
import { preferences } from '../provider/preferences';
import { argb, colors } from '../utils/colors';
import type { ScreenProps } from '../navigation/routes';
import { HomePage } from './HomePage';
import { log } from '../utils/log';
import { useLargeText } from '../a11y/textScale';
import { formatQar, Trans, useTranslation } from '../i18n';

type Props = ScreenProps<'/home'>;

/** One tab of the shell. */
export interface ScreenItem {
  screen: ComponentType;
  /** The tab's name in the catalogue (tabs.<name>). */
  name: 'home' | 'stock' | 'orders' | 'portfolio' | 'profile';
  iconAsset: ImagePath;
}

type BarIcon = keyof typeof MaterialIcons.glyphMap;

// The other tabs' modules are read when first shown (on the web they are evaluated in idle time after
// home has drawn), so home's first frame waits for none of them.
const later = (read: () => ComponentType, name: ScreenItem['name'], iconAsset: ImagePath): ScreenItem => ({
  get screen() {
    return read();
  },
  name,
  iconAsset,
});

/* eslint-disable @typescript-eslint/no-require-imports -- read when the tab is first shown */
export const screens: readonly ScreenItem[] = [
  { screen: HomePage, name: 'home', iconAsset: 'images/Home.png' },
  later(
    () => (require('./StockListPage') as typeof import('./StockListPage')).StockListPage,
    'stock',
    'images/stock.png',
  ),
  later(() => (require('./OrderPage') as typeof import('./OrderPage')).OrderPage, 'orders', 'images/order.png'),
  later(
    () => (require('./PortfolioPage') as typeof import('./PortfolioPage')).PortfolioPage,
    'portfolio',
    'images/portfolioo.png',
  ),
  later(
    () => (require('./ProfilePage') as typeof import('./ProfilePage')).ProfilePage,
    'profile',
    'images/profile.png',
  ),
];
/* eslint-enable @typescript-eslint/no-require-imports */

const barIcons: readonly BarIcon[] = ['home', 'stacked-line-chart', 'bar-chart', 'pie-chart', 'person'];

const ORDERS = 2;
const PORTFOLIO = 3;
const BAR_HEIGHT = 64;
const BAR_MARGIN_SIDE = 10;
const BAR_MARGIN_VERTICAL = 20;
const CHANGE_MS = 500;

/** The main screen: the top bar, the current tab's screen, and the floating bottom bar. */
export function TabPage({ route }: Props) {
  const provider = useCommonProvider();
  const insets = useSafeAreaInsets();
  const [currentIndex, setCurrentIndex] = useState(() => startIndex(route.params?.arg));
  const [isMarketOpen, setMarketOpen] = useState(() => isQatarStockMarketOpen());
  const blurTarget = useRef<View>(null);
  const large = useLargeText();
  const { t } = useTranslation();

  useEffect(() => {
    void popupWelcome();
  }, []);

  // The sign follows the service's calendar whenever it answers the market overview (the home
  // tab asks for it each time it is built).
  useEffect(() => subscribeMarketState(() => setMarketOpen(isQatarStockMarketOpen())), []);

  const _onTap = (i: number) => {
    if (provider.isGuest) {
      log(i);
      if (i === ORDERS || i === PORTFOLIO) {
        provider.openLoginDialog();
        return;
      }
    }
    setCurrentIndex(i);
  };

  const item = screens[currentIndex] ?? screens[0]!;
  const Body = item.screen;
  return (
    <View style={styles.page} testID="tab-page">
      <View style={[styles.topBar, large && styles.topBarWrap, { paddingTop: insets.top }]}>
        <Image source={images[item.iconAsset]} style={styles.topIcon} resizeMode="contain" testID="tab-icon" alt="" />
        <Text
          style={[styles.title, large && styles.titleWrap]}
          numberOfLines={large ? undefined : 1}
          testID="tab-title"
          role="heading"
          aria-level={1}
        >
          {t(`tabs.${item.name}`)}
        </Text>
        <View style={styles.marketState}>
          {isMarketOpen && <MarketRipple />}
          <View style={styles.gap8} />
          <Text style={isMarketOpen ? styles.open : styles.closed} testID="market-state">
            {isMarketOpen ? t('market.open') : t('market.closed')}
          </Text>
          <View style={large ? styles.gap8 : styles.gap50} />
        </View>
      </View>
      {/* The body runs on behind the floating bar; the bar blurs what shows through it. */}
      <BlurTargetView ref={blurTarget} style={styles.body}>
        <View key={currentIndex} style={styles.body} testID={`tab-body-${currentIndex}`}>
          <Body />
        </View>
      </BlurTargetView>
      <BottomBar currentIndex={currentIndex} onTap={_onTap} bottomInset={insets.bottom} blurTarget={blurTarget} />
    </View>
  );
}

/**
 * The tab to open on: the integer attached to the route that showed this shell, used unchanged, or 0.
 * It is read from the route itself: the router records the current argument only after the new
 * route's first draw, so at this point it still holds the previous route's.
 */
function startIndex(routeArg: number | undefined): number {
  return routeArg ?? 0;
}

function BottomBar({
  currentIndex,
  onTap,
  bottomInset,
  blurTarget,
}: {
  currentIndex: number;
  onTap: (i: number) => void;
  bottomInset: number;
  blurTarget: React.RefObject<View | null>;
}) {
  return (
    <View style={[styles.barFrame, { bottom: BAR_MARGIN_VERTICAL + bottomInset }]} testID="bottom-bar">
      <BlurView
        intensity={30}
        tint="default"
        blurMethod="dimezisBlurViewSdk31Plus"
        blurTarget={blurTarget}
        style={StyleSheet.absoluteFill}
      />
      <View style={[StyleSheet.absoluteFill, styles.barTint]} pointerEvents="none" />
      <View style={styles.barRow} role="tablist">
        {barIcons.map((icon, i) => (
          <BarButton key={icon} icon={icon} index={i} active={i === currentIndex} onPress={() => onTap(i)} />
        ))}
      </View>
    </View>
  );
}

/** One bottom-bar icon; its colour and size ease over the tab change. */
function BarButton({
  icon,
  index,
  active,
  onPress,
}: {
  icon: BarIcon;
  index: number;
  active: boolean;
  onPress: () => void;
}) {
  const { t } = useTranslation();
  return (
    <Pressable
      testID={`tab-${index}`}
      accessibilityRole="tab"
      accessibilityState={{ selected: active }}
      aria-selected={active}
      accessibilityLabel={t(`tabs.${screens[index]!.name}`)}
      onPress={onPress}
      style={styles.barButton}
    >
      <TabBarIcon
        active={active}
        changeMs={CHANGE_MS}
        pillStyle={styles.pill}
        layerStyle={styles.iconLayer}
        idle={<MaterialIcons name={icon} size={28} color={colors.black54} />}
        current={<MaterialIcons name={icon} size={28} color={colors.purple} />}
      />
    </Pressable>
  );
}

/** Opens the welcome dialog the first time a shell is shown on this device. */
export async function popupWelcome(): Promise<void> {
  if (preferences.getInt('userStatus') === 1) return;
  openAlertBox();
  await preferences.setInt('userStatus', 1);
}

/** The welcome dialog announcing the virtual cash; a tap outside or "Get Started" closes it. */
export function openAlertBox(): void {
  const id = showDialog(() => <WelcomeDialog onClose={() => dialogs.close(id)} />, {
    dismissible: true,
    testID: 'welcome-dialog',
  });
}

function WelcomeDialog({ onClose }: { onClose: () => void }): ReactNode {
  const { t } = useTranslation();
  return (
    <View style={styles.welcome}>
      <CoverPicture
        source={images['images/stock-background-welcome.png']}
        style={styles.welcomeHeader}
        imageStyle={styles.welcomeHeaderImage}
        testID="welcome-header"
      >
        <Text style={styles.welcomeTitle}>{t('welcome.title')}</Text>
      </CoverPicture>
      <View style={styles.gap5} />
      <View style={styles.welcomeBody}>
        <Text style={styles.registered}>{t('welcome.registered')}</Text>
        <View style={styles.gap20} />
        <Text style={styles.cash}>
          <Trans
            i18nKey="welcome.cash"
            values={{ amount: formatQar(500_000, 0) }}
            components={{ bold: <Text style={styles.bold} /> }}
          />
        </Text>
        <View style={styles.gap20} />
      </View>
      <Pressable testID="get-started" accessibilityRole="button" onPress={onClose} style={styles.getStarted}>
        <Text style={styles.getStartedText}>{t('welcome.getStarted')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // Bounded to the screen (no growing with a tall tab), so the bar floats at the screen's bottom.
  page: { flex: 1, minHeight: 0, overflow: 'hidden', backgroundColor: colors.white },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 64,
    paddingStart: 16,
    backgroundColor: argb(0x1affffff),
  },
  // Large text: the market's state goes under the title rather than cutting either.
  topBarWrap: { flexWrap: 'wrap', paddingBottom: 8 },
  titleWrap: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto' },
  topIcon: { width: 32, height: 32, marginEnd: 12 },
  title: { flex: 1, fontFamily: 'Poppins_700Bold', fontSize: 25, color: colors.black },
  marketState: { flexDirection: 'row', alignItems: 'center' },
  open: { fontWeight: 'bold', color: colors.green, fontSize: 16 },
  closed: { fontWeight: 'bold', color: colors.closedRed, fontSize: 16 },
  gap8: { width: 8 },
  gap50: { width: 50 },
  body: { flex: 1, minHeight: 0 },
  barFrame: {
    position: 'absolute',
    left: BAR_MARGIN_SIDE,
    right: BAR_MARGIN_SIDE,
    height: BAR_HEIGHT,
    borderRadius: BAR_HEIGHT / 2,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: argb(0x32550097),
  },
  barTint: { backgroundColor: argb(0x1a000000) },
  barRow: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-around' },
  // Inset from the bar's clipped edges, so a focus ring round a button shows whole.
  barButton: { flex: 1, alignSelf: 'stretch', margin: 6, alignItems: 'center', justifyContent: 'center' },
  pill: {
    position: 'absolute',
    width: 52,
    height: 40,
    borderRadius: 20,
    backgroundColor: argb(0x22550097),
  },
  iconLayer: { position: 'absolute' },
  welcome: { width: '100%', maxWidth: 500, backgroundColor: colors.white, borderRadius: 28, overflow: 'hidden' },
  welcomeHeader: { height: 200, alignItems: 'center', justifyContent: 'center' },
  welcomeHeaderImage: { borderTopLeftRadius: 28, borderTopRightRadius: 28 },
  welcomeTitle: { color: colors.white, fontFamily: 'Inter_700Bold', fontSize: 25, textAlign: 'center' },
  gap5: { height: 5 },
  gap20: { height: 20 },
  welcomeBody: { paddingHorizontal: 30 },
  registered: { color: colors.purple, fontWeight: 'bold', fontSize: 15 },
  cash: { color: colors.black, fontSize: 20 },
  bold: { fontWeight: 'bold' },
  getStarted: {
    backgroundColor: colors.teal,
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
    paddingVertical: 16,
    alignItems: 'center',
  },
  getStartedText: { color: colors.white, fontWeight: 'bold', fontSize: 18 },
});
