import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Image } from 'expo-image';
import { MaterialIcons } from '@expo/vector-icons';
import { LearningCard } from '../../components/LearningCard';
import { LearningPageFrame } from '../../components/LearningPageFrame';
import { ProgressLogo } from '../../components/ProgressLogo';
import { useLearnText, type LearnText } from '../../components/useLearnText';
import { formatDate, useLanguage, type Language } from '../../i18n';
import { argb, colors } from '../../utils/colors';
import { newsItems, type NewsItem } from './model/NewsItem';

/** Market news built into the app; only the pictures come from the network. */
export function NewsPage() {
  const t = useLearnText();
  const lang = useLanguage();
  // Taken once per opening, so every by-line carries the moment the screen opened, whatever the language.
  const [openedAt] = useState(() => new Date());
  return (
    <LearningPageFrame title={t('learn:news.title')} icon="newspaper" testID="news-page">
      {newsItems(t, openedAt).map((item, i) => (
        <NewsCard key={i} item={item} index={i} byLine={byLineText(t, lang, item)} />
      ))}
    </LearningPageFrame>
  );
}

/** The by-line date, "y-MM-dd" in local time (22 April 2024 reads 2024-04-22). */
export function newsDateText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

// Arabic readers get the day with its month's name ("22 أبريل 2024"), as the rest of the app writes dates.
function byLineText(t: LearnText, lang: Language, item: NewsItem): string {
  const date = lang === 'ar' ? formatDate(item.date) : newsDateText(item.date);
  return t('learn:news.byLine', { author: item.author, date });
}

function NewsCard({ item, index, byLine }: { item: NewsItem; index: number; byLine: string }) {
  return (
    <LearningCard row testID={`news-${index}`}>
      <NewsPicture uri={item.imageUrl} testID={`news-image-${index}`} />
      <View style={styles.gap} />
      <View style={styles.column}>
        <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
          {item.title}
        </Text>
        <Text style={styles.description} numberOfLines={3} ellipsizeMode="tail">
          {item.description}
        </Text>
        <Text style={styles.byLine}>{byLine}</Text>
      </View>
    </LearningCard>
  );
}

type PictureState = 'loading' | 'loaded' | 'failed';

/** The 80 × 80 picture through the image cache: the loading logo until it paints, an error icon if it cannot load. */
function NewsPicture({ uri, testID }: { uri: string; testID: string }) {
  const [state, setState] = useState<PictureState>('loading');
  return (
    <View style={styles.picture}>
      {state === 'failed' ? (
        <View style={[StyleSheet.absoluteFill, styles.centre]} testID={`${testID}-error`}>
          <MaterialIcons name="broken-image" size={36} color={colors.grey} />
        </View>
      ) : (
        <Image
          testID={testID}
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          cachePolicy="memory-disk"
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          accessibilityIgnoresInvertColors
        />
      )}
      {state === 'loading' && (
        <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="none">
          <View style={styles.smallLogo}>
            <ProgressLogo />
          </View>
        </View>
      )}
    </View>
  );
}

const LOGO_SCALE = 80 / 200;

const styles = StyleSheet.create({
  picture: { width: 80, height: 80, borderRadius: 8, overflow: 'hidden', backgroundColor: argb(0xfff0ecec) },
  centre: { alignItems: 'center', justifyContent: 'center' },
  // The 200-point loading logo drawn at the picture's size.
  smallLogo: { transform: [{ scale: LOGO_SCALE }] },
  gap: { width: 16 },
  column: { flex: 1 },
  title: { fontSize: 16, fontWeight: 'bold', color: colors.black },
  description: { marginTop: 4, fontSize: 14, color: colors.black87 },
  byLine: { marginTop: 6, fontSize: 12, color: colors.grey },
});
