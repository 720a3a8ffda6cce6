import { StyleSheet, Text } from 'react-native';
import { LearningTextCard } from '../../components/LearningCard';
import { LearningPageFrame } from '../../components/LearningPageFrame';
import { colors } from '../../utils/colors';
import { articles } from './model/Article';

/** Articles built into the app. */
export function ArticlePage() {
  return (
    <LearningPageFrame title="Articles" icon="article" testID="article-page">
      {articles.map((article, i) => (
        <LearningTextCard
          key={i}
          title={article.title}
          description={article.description}
          footer={<Text style={styles.category}>{`Category: ${article.category}`}</Text>}
        />
      ))}
    </LearningPageFrame>
  );
}

const styles = StyleSheet.create({
  category: { alignSelf: 'flex-end', fontSize: 12, color: colors.grey },
});
