import { StyleSheet, Text, View } from 'react-native';
import { LearningPageFrame } from '../../components/LearningPageFrame';
import { colors } from '../../utils/colors';
import { articles, type Article } from './model/Article';

/** Articles built into the app. */
export function ArticlePage() {
  return (
    <LearningPageFrame title="Articles" icon="article" testID="article-page">
      {articles.map((article, i) => (
        <ArticleCard key={i} article={article} />
      ))}
    </LearningPageFrame>
  );
}

function ArticleCard({ article }: { article: Article }) {
  return (
    <View style={styles.card}>
      <Text style={styles.title}>{article.title}</Text>
      <View style={styles.gap} />
      <Text style={styles.description}>{article.description}</Text>
      <View style={styles.gap} />
      <Text style={styles.category}>{`Category: ${article.category}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    margin: 8,
    padding: 16,
    borderRadius: 12,
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  title: { fontSize: 18, fontWeight: '600', color: colors.black },
  gap: { height: 8 },
  description: { fontSize: 14, color: colors.black87 },
  category: { alignSelf: 'flex-end', fontSize: 12, color: colors.grey },
});
