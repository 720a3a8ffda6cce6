/*
 * Builds the home tab as one scrolling page: market figures, a class card, a banner carousel with
 * indicators, six shortcut tiles and a video. HomePage holds only the current banner and the video
 * player; the market figures load in their own component. The carousel reports its page through
 * onPage, which updates the state that the indicators are drawn from. Tiles and banners come from
 * constant tables, so a change to them is mostly a change of data.
 */
import { useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { useEvent } from 'expo';
import { useVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { baseUrl } from '../api/baseUrl';
import { numberOf } from '../api/json';
import type { MarketAnswer, MarketRecord } from '../api/records';
import { serverApi, type ServerAPI } from '../api/ServerAPI';
import { images, type ImagePath } from '../assets';
import { ProgressLogo } from '../components/ProgressLogo';
import { CoverPicture } from '../components/CoverPicture';
import { ShimmerImage } from '../components/ShimmerImage';
import { BannerCarousel } from '../components/BannerCarousel';
import { WrapContentHozListView } from '../components/WrapContentHozListView';
import { argb, colors } from '../utils/colors';
import { moneyText, wholeText } from '../utils/money';
import { pushScreen, replaceAll } from '../navigation/navigate';
import type { RootStackParamList } from '../navigation/routes';
import { log } from '../utils/log';
import { commonProvider } from '../provider/CommonProvider';
import { HomeClassCard } from '../components/ClassCard';
import { noteMarketRecord } from '../market/marketState';
import { ServiceAwayNote } from '../components/ServiceAwayNote';
import { useLastKnown } from '../components/useLastKnown';
import { localNumber, useLanguage, useTranslation } from '../i18n';

/** Aspect ratio of the banners and of the video. */
const bannerRatio = 16 / 9;

/**
 * The indicators are counted from this list in either language, so the Arabic list must have the
 * same number of entries.
 */
const banners: readonly { url: ImagePath }[] = [{ url: 'images/slider1.png' }, { url: 'images/slider2.jpg' }];
// The same pictures with their words in Arabic, laid out right to left.
const arabicBanners: readonly { url: ImagePath }[] = [
  { url: 'images/slider1-ar.png' },
  { url: 'images/slider2-ar.jpg' },
];

/**
 * Used both as the page's side padding and in the width calculation, so the two must change
 * together. A window 390 wide leaves 390 - 2 * 16 = 358 for banners and video.
 */
const SIDE = 16;

interface OverviewTexts {
  index: string;
  change: string;
  volume: string;
}

/** The first tab: market overview, banners, shortcuts and the explainer video. */
export function HomePage() {
  const { width: windowWidth } = useWindowDimensions();
  const contentWidth = windowWidth - 2 * SIDE;
  const { t } = useTranslation();
  const [currentBanner, setCurrentBanner] = useState(0);

  // Created once per screen life; useVideoPlayer releases it when the screen goes.
  const player = useVideoPlayer(`${baseUrl()}static/assets/explainer-video.mp4`, (p) => {
    // The video stops at its end instead of starting over.
    p.loop = false;
  });

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="home-page">
      <MarketOverview />
      <HomeClassCard enabled={!commonProvider().isGuest} />

      <View style={styles.carouselBox} testID="banner-carousel">
        {_buildCarouselSlider(contentWidth, setCurrentBanner)}
        <View style={styles.indicators} pointerEvents="box-none">
          {_buildIndicators(currentBanner)}
        </View>
      </View>

      <View style={styles.tiles}>
        {tileRows.map((row, r) => (
          <View key={r} style={styles.tileRow}>
            {row.map((tile) => (
              <Tile key={tile.name} tile={tile} />
            ))}
          </View>
        ))}
      </View>

      <Text style={styles.heading}>{t('home.learnHow')}</Text>
      <ExplainerVideo player={player} width={contentWidth} />
    </ScrollView>
  );
}

/**
 * The market's figures (and the note when the service is away). A component of its own, so that their
 * answer draws these lines again, not the whole page.
 */
function MarketOverview() {
  // Each value is a ready text, and localNumber is applied only while drawing, so a change of
  // language needs no new request.
  const { t } = useTranslation();
  const api = serverApi();
  // The live function passed on here lets the fetch find out whether the screen still wants its
  // answer. A thrown error is how the fetch reports failure to this hook.
  const { load, away } = useLastKnown('market overview', (live) => _fetchOverallMarket(api, live), [api], {
    quiet: true,
  });
  // Zeros would read as the market's own figures: without any, an unreachable service shows dashes.
  const texts = load.state === 'done' ? load.value : away ? awayTexts : startTexts;
  return (
    <>
      {away && <ServiceAwayNote away={away} />}
      <View style={styles.overview} testID="market-overview">
        <Text style={styles.overviewText} testID="overview-index">
          {t('home.index', { value: localNumber(texts.index) })}
        </Text>
        <Text style={styles.overviewText} testID="overview-change">
          {t('home.change', { value: localNumber(texts.change) })}
        </Text>
        <Text style={styles.overviewText} testID="overview-volume">
          {localNumber(texts.volume)}
        </Text>
      </View>
    </>
  );
}

/**
 * Stands on screen until the first answer arrives, as long as the service is not known to be away.
 */
const startTexts: OverviewTexts = { index: '0', change: '0', volume: '0' };
const awayTexts: OverviewTexts = { index: '-', change: '-', volume: '-' };

/**
 * Requests the market overview and gives its display texts. Any failure (the request, a missing or
 * non-number member as in an error record, or an answer for a screen that has gone) is logged and
 * thrown on; the texts on screen stay as they were.
 */
export async function _fetchOverallMarket(api: ServerAPI, live: () => boolean): Promise<OverviewTexts> {
  try {
    const record = await api.fetchOverallMarketData();
    // The service's calendar, for the market clock: kept whatever the figures below come to.
    if (!('error' in record)) noteMarketRecord(record);
    // All three members are read before anything is returned, so one bad figure rejects the whole
    // answer and the line never mixes new values with old ones.
    const texts = {
      index: moneyText(numberMember(record, 'index_value')),
      change: moneyText(numberMember(record, 'percentage_change')),
      volume: wholeText(numberMember(record, 'total_volume')),
    };
    // Checked after the await, since the screen may have gone in the meantime. The throw lands in
    // the catch below, so this case is logged and passed on like any other failure, yet the
    // calendar has been noted by then.
    if (!live()) throw new Error('the home screen was closed before the market overview arrived');
    return texts;
  } catch (error) {
    log(`Error fetching data: ${error instanceof Error ? error.message : String(error)}`);
    // Thrown on after logging, because returning normally would make the caller take the failure
    // for an answer.
    throw error;
  }
}

/**
 * Gives a member as a number or throws with a message that tells the two failures apart. For an
 * error record such as {"error":"x"} it says that "index_value" is missing; a member that is
 * present but refused by numberOf is called not a number. The record is added as JSON for the log.
 */
function numberMember(record: MarketAnswer, member: keyof MarketRecord): number {
  const value = numberOf(record[member]);
  // Compared with undefined and not tested for truth, so a figure of 0, such as an unchanged
  // market, is accepted.
  if (value === undefined) {
    throw new TypeError(`"${member}" is ${member in record ? 'not a number' : 'missing'} in ${JSON.stringify(record)}`);
  }
  return value;
}

/** The banner carousel: endless, one page at a time, advancing every 3 s with an 800 ms slide. */
export function _buildCarouselSlider(width: number, onPage: (index: number) => void) {
  // HomePage calls this as a plain function, so it uses no hook of its own. The language is read
  // inside Banners, which is a real component.
  return <Banners width={width} onPage={onPage} />;
}

/**
 * Chooses the pictures by language and gives every page the same size: a width of 360 makes a
 * height of 360 / (16 / 9) = 202.5. The first picture is recognised by object identity, which
 * works because both lists are constants whose entries are never rebuilt.
 */
function Banners({ width, onPage }: { width: number; onPage: (index: number) => void }) {
  const shown = useLanguage() === 'ar' ? arabicBanners : banners;
  return (
    <BannerCarousel
      testID="banner-pages"
      pages={shown}
      width={width}
      height={width / bannerRatio}
      onPage={onPage}
      renderPage={(item) => (
        <View style={[styles.bannerPage, { width, height: width / bannerRatio }]}>
          <ShimmerImage url={item.url} fit="cover" aspectRatio={bannerRatio} iconSize={56} first={item === shown[0]} />
        </View>
      )}
    />
  );
}

/** One bar per banner, the current one long and white. */
export function _buildIndicators(current: number) {
  // Draws one bar per entry and marks the one whose position equals current. With current at 1,
  // the bars are indicator-0 and indicator-1-active.
  return <WrapContentHozListView items={banners} itemBuilder={(i) => _buildIndicatorNormal(i === current, i)} />;
}

/**
 * The state is part of the testID, so a test can find the active bar without looking at its style.
 */
export function _buildIndicatorNormal(active: boolean, index = 0) {
  return (
    <View
      testID={active ? `indicator-${index}-active` : `indicator-${index}`}
      style={[styles.indicator, active ? styles.indicatorActive : styles.indicatorIdle]}
    />
  );
}

/**
 * Taken from the icon component's own props, so a name that the icon set lacks is caught by the
 * type check.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

interface TileSpec {
  /** The tile's text in the catalogue (home.tiles.<name>). */
  name: string;
  icon: IconName;
  iconColor: string;
  /**
   * Decides the tile's look: with a picture it is drawn as a taller tile with a light label on the
   * image, without one as a plain tile.
   */
  picture?: ImagePath;
  testID: string;
  onPress: () => void;
}

/** The portfolio tab, or the login screen for a guest, as the tab bar does. */
function openPortfolio() {
  // Read at the moment of the press and not when the page was drawn, so a login or log-out since
  // then is taken into account.
  const provider = commonProvider();
  if (provider.isGuest) provider.openLoginDialog();
  else replaceAll('/home', 3);
}

/**
 * Calling pushed('NewsPage') only makes the press handler; the screen is pushed when that handler
 * runs. The type admits just these four names, none of which is given any parameters here.
 */
const pushed = (name: keyof RootStackParamList & ('CoursePage' | 'QuizPage' | 'NewsPage' | 'ArticlePage')) => () =>
  pushScreen(name);

/**
 * The order is the layout, as tileRows cuts the list into pairs. The two plain tiles come first
 * and so share a row, and every row holds tiles of equal height. Each name must have a text under
 * home.tiles and be unique within its row, since it is also the React key.
 */
const tiles: readonly TileSpec[] = [
  {
    name: 'portfolio',
    icon: 'stacked-bar-chart',
    iconColor: colors.green,
    testID: 'tile-portfolio',
    onPress: openPortfolio,
  },
  {
    name: 'trade',
    icon: 'travel-explore',
    iconColor: colors.blue,
    testID: 'tile-trade',
    // Resets navigation to '/home' as openPortfolio does, with 1 in place of 3, and makes no check
    // for guests.
    onPress: () => replaceAll('/home', 1),
  },
  {
    name: 'courses',
    icon: 'school',
    iconColor: colors.white,
    picture: 'images/cources.png',
    testID: 'tile-courses',
    onPress: pushed('CoursePage'),
  },
  {
    name: 'quizes',
    icon: 'question-answer',
    iconColor: colors.white,
    picture: 'images/quiz.png',
    testID: 'tile-quizes',
    onPress: pushed('QuizPage'),
  },
  {
    name: 'news',
    icon: 'newspaper',
    iconColor: colors.white,
    picture: 'images/news.png',
    testID: 'tile-news',
    onPress: pushed('NewsPage'),
  },
  {
    name: 'articles',
    icon: 'article',
    iconColor: colors.white,
    picture: 'images/img.png',
    testID: 'tile-articles',
    onPress: pushed('ArticlePage'),
  },
];

/**
 * The three slices cover exactly six tiles. A seventh entry in the list would not be shown until a
 * slice is added for it.
 */
const tileRows = [tiles.slice(0, 2), tiles.slice(2, 4), tiles.slice(4, 6)];

/**
 * The icon and label are built once and placed in either kind of tile, so both stay alike except
 * for the background, the height and the label's colour.
 */
function Tile({ tile }: { tile: TileSpec }) {
  const { t } = useTranslation();
  const body = (
    <>
      <MaterialIcons name={tile.icon} size={28} color={tile.iconColor} />
      <Text style={[styles.tileLabel, tile.picture ? styles.tileLabelOnPicture : null]}>
        {t(`home.tiles.${tile.name}`)}
      </Text>
    </>
  );
  return (
    <Pressable testID={tile.testID} accessibilityRole="button" onPress={tile.onPress} style={styles.tile}>
      {tile.picture ? (
        <CoverPicture
          source={images[tile.picture]}
          style={[styles.tileInner, styles.pictureTile]}
          testID={`${tile.testID}-background`}
        >
          {body}
        </CoverPicture>
      ) : (
        <View style={[styles.tileInner, styles.plainTile]}>{body}</View>
      )}
    </Pressable>
  );
}

/** The explainer video with its play and pause button; the logo stands in until it is ready. */
function ExplainerVideo({ player, width }: { player: VideoPlayer; width: number }) {
  // Events tell only of later changes, so the player's present status and playing flag are given
  // as starting values. Without them, a player that became ready before this was drawn would look
  // as if it were still loading.
  const { status } = useEvent(player, 'statusChange', { status: player.status });
  const { isPlaying } = useEvent(player, 'playingChange', { isPlaying: player.playing });
  const { t } = useTranslation();
  const height = width / bannerRatio;
  // Asks the player itself and not the isPlaying value of the last draw, so a quick second press
  // acts on the player's real state.
  const toggle = () => {
    if (player.playing) player.pause();
    else player.play();
  };
  // The native controls are off, which leaves the button as the control drawn here. It comes after
  // the loading cover among the children, so it lies above the cover and can be pressed before the
  // video is ready.
  return (
    <View style={[styles.videoBox, { width, height }]} testID="explainer-video">
      <VideoView
        player={player}
        style={{ width, height }}
        contentFit="contain"
        nativeControls={false}
        testID="video-view"
      />
      {status !== 'readyToPlay' && (
        <View style={[StyleSheet.absoluteFill, styles.videoCover]} testID="video-loading">
          <ProgressLogo />
        </View>
      )}
      <Pressable
        testID="video-toggle"
        accessibilityRole="button"
        accessibilityLabel={isPlaying ? t('a11y:label.pause') : t('a11y:label.play')}
        onPress={toggle}
        style={styles.videoButton}
      >
        <MaterialIcons name={isPlaying ? 'pause' : 'play-arrow'} size={32} color={colors.white} />
      </Pressable>
    </View>
  );
}

/**
 * Tiles, banners and the video box hide their overflow so that pictures are clipped to the rounded
 * corners. The indicators and the play button are placed with start and end and not left and
 * right, so they change sides in a right-to-left layout.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  // Clears the floating tab bar that lies over the page's end.
  content: { paddingHorizontal: SIDE, paddingTop: 8, paddingBottom: 100 },
  overview: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 10,
    backgroundColor: argb(0xfff5f2fa),
  },
  overviewText: { fontWeight: 'bold', fontSize: 15, color: colors.black },
  carouselBox: { marginTop: 14, borderRadius: 15, overflow: 'hidden' },
  bannerPage: { borderRadius: 15, overflow: 'hidden' },
  indicators: { position: 'absolute', start: 12, bottom: 12 },
  indicator: { marginHorizontal: 4, borderRadius: 4, backgroundColor: colors.white },
  indicatorActive: { width: 18, height: 5 },
  indicatorIdle: { width: 16, height: 4, opacity: 0.54 },
  tiles: { marginTop: 16, gap: 12 },
  tileRow: { flexDirection: 'row', gap: 12 },
  tile: { flex: 1, borderRadius: 10, overflow: 'hidden' },
  tileInner: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 14 },
  plainTile: { height: 64, backgroundColor: argb(0xfff0ecec) },
  pictureTile: { height: 100 },
  tileLabel: { fontSize: 16, fontWeight: '600', color: colors.black },
  tileLabelOnPicture: { color: colors.white },
  heading: { marginTop: 22, marginBottom: 12, fontSize: 20, fontWeight: 'bold', color: colors.darkPurple },
  videoBox: { borderRadius: 10, overflow: 'hidden', backgroundColor: argb(0xfff0ecec) },
  videoCover: { alignItems: 'center', justifyContent: 'center', backgroundColor: argb(0xfff0ecec) },
  videoButton: {
    position: 'absolute',
    end: 16,
    bottom: 16,
    padding: 8,
    borderRadius: 999,
    backgroundColor: argb(0x80000000),
  },
});
