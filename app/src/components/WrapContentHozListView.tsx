/*
 * Builds a row by calling the builder once per item, in order, inside a horizontal scroll view.
 */
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

export interface WrapContentHozListViewProps<T> {
  items: readonly T[];
  /**
   * Receives only the index, so it must look the item up itself.
   */
  itemBuilder: (index: number) => ReactElement;
}

/** A horizontally scrolling row only as tall as its tallest item, items aligned at the top. */
export function WrapContentHozListView<T>({ items, itemBuilder }: WrapContentHozListViewProps<T>) {
  return (
    <ScrollView
      horizontal
      bounces
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.row}
      style={styles.grow}
    >
      {items.map((_, i) => (
        <Keyed key={i}>{itemBuilder(i)}</Keyed>
      ))}
    </ScrollView>
  );
}

/**
 * Carries the list key, so builders need not set one; keys are positions, so state stays with the
 * position if items are reordered.
 */
function Keyed({ children }: { children: ReactElement }) {
  return children;
}

const styles = StyleSheet.create({
  row: { alignItems: 'flex-start' },
  grow: { flexGrow: 0 },
});
