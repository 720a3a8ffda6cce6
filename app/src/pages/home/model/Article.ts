import type { LearnText } from '../../../components/useLearnText';

/** One article of the reading list. */
export interface Article {
  readonly title: string;
  readonly description: string;
  readonly category: string;
}

// Texts live in the learning catalogue under articles.items.<id> and articles.categories.<category>.
const list = [
  { id: 'basics', category: 'beginner' },
  { id: 'riskManagement', category: 'beginner' },
] as const;

/** The articles in the language shown. */
export function articles(t: LearnText): Article[] {
  return list.map(({ id, category }) => ({
    title: t(`learn:articles.items.${id}.title`),
    description: t(`learn:articles.items.${id}.description`),
    category: t(`learn:articles.categories.${category}`),
  }));
}
