import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../utils/colors';

/** The white, lightly shadowed card of the learning lists; `row` lays its children side by side. */
export function LearningCard({ row, testID, children }: { row?: boolean; testID?: string; children: ReactNode }) {
  return (
    <View style={[styles.card, row && styles.row]} testID={testID}>
      {children}
    </View>
  );
}

/** A card of title, description and a closing line (an article's category, a course's duration and level). */
export function LearningTextCard({
  title,
  description,
  footer,
}: {
  title: string;
  description: string;
  footer: ReactNode;
}) {
  return (
    <LearningCard>
      <Text style={styles.title}>{title}</Text>
      <View style={styles.gap} />
      <Text style={styles.description}>{description}</Text>
      <View style={styles.gap} />
      {footer}
    </LearningCard>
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
  row: { flexDirection: 'row' },
  title: { fontSize: 18, fontWeight: '600', color: colors.black },
  gap: { height: 8 },
  description: { fontSize: 14, color: colors.black87 },
});
