/*
 * Lists the built-in articles as cards, each with its category in the footer.
 */
import { StyleSheet, Text } from 'react-native';
import { LearningTextCard } from '../../components/LearningCard';
import { LearningPageFrame } from '../../components/LearningPageFrame';
import { useLearnText } from '../../components/useLearnText';
import { colors } from '../../utils/colors';
import { articles } from './model/Article';

/** Articles built into the app. */
export function ArticlePage() {
  // The same lookup function serves the page's own labels and is passed to articles, which builds
  // the list on each draw.
  const t = useLearnText();
  // Cards are keyed by position, which suits a list that isn't reordered while shown.
  return (
    <LearningPageFrame title={t('learn:articles.title')} icon="article" testID="article-page">
      {articles(t).map((article, i) => (
        <LearningTextCard
          key={i}
          title={article.title}
          description={article.description}
          footer={<Text style={styles.category}>{t('learn:articles.category', { category: article.category })}</Text>}
        />
      ))}
    </LearningPageFrame>
  );
}

const styles = StyleSheet.create({
  // The end of the card: the right in English, the left in Arabic.
  category: { alignSelf: 'flex-end', fontSize: 12, color: colors.grey },
});
