import { baseUrl } from '../../../api/baseUrl';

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

const content: readonly { title: string; description: string }[] = [
  {
    title: 'UAE, Iraq, Türkiye and Qatar sign major deal for ‘Development Road Project’',
    description: 'UAE, Iraq, Qatar and Türkiye, sign a deal for cooperation on the Development Road project',
  },
  {
    title: 'Qatar real estate sector sees $265m of sales in February',
    description: 'Qatar real estate sector witnessed 268 transactions in February this year',
  },
  {
    title: 'World’s best airport 2024 revealed: Which Middle East hub won top prize?',
    description:
      'World Airport Awards 2024 by Skytrax named a Middle East transport hub as the best airport in the world',
  },
  {
    title: 'Qatar Airways resumes flights to Iran',
    description:
      'Qatar Airways has announced the resumption of flights to Iran following the reopening of airports and airspaces',
  },
  {
    title:
      'Dubai International Airport named ‘most luxurious’ in the world, Qatar’s Hamad International Airport takes 3rd place',
    description: 'Dubai and Doha both feature in list of the world’s most luxurious airports',
  },
];

/** The news list, every entry dated `now`. */
export function newsItems(now: Date): NewsItem[] {
  const pictures = `${baseUrl()}static/news/`;
  return content.map((c, i) => ({ ...c, author: 'Staff Writer', imageUrl: pictures + newsImageNames[i]!, date: now }));
}
