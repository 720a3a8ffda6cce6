import { baseUrl } from '../../../api/baseUrl';
import type { LearnText } from '../../../components/useLearnText';

/** One market news entry. */
export interface NewsItem {
  readonly title: string;
  readonly description: string;
  readonly author: string;
  /** A JPEG the trading service serves under its "static/news/". */
  readonly imageUrl: string;
  /** When the entry was built: the moment the news screen opened. */
  readonly date: Date;
}

/** The news pictures, one per entry in list order, served by the trading service. */
export const newsImageNames = [
  'development-road-project.jpg',
  'qatar-real-estate-february.jpg',
  'worlds-best-airport-2024.jpg',
  'qatar-airways-iran.jpg',
  'most-luxurious-airports.jpg',
] as const;

// Texts live in the learning catalogue under news.items.<id>, one per picture, in list order.
const ids = ['developmentRoad', 'realEstate', 'bestAirport', 'qatarAirwaysIran', 'luxuriousAirports'] as const;

/** The news list in the language shown, every entry dated `now`. */
export function newsItems(t: LearnText, now: Date): NewsItem[] {
  const pictures = `${baseUrl()}static/news/`;
  return ids.map((id, i) => ({
    title: t(`learn:news.items.${id}.title`),
    description: t(`learn:news.items.${id}.description`),
    author: t('learn:news.author'),
    imageUrl: pictures + newsImageNames[i]!,
    date: now,
  }));
}
