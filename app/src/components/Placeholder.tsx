/*
 * Fills a page with a title bar and repeats the same title in large type at the centre of the
 * space below.
 */
import { StyleSheet, Text, View } from 'react-native';
import { TitleBar } from './TitleBar';

/** Stands in for a screen that is not built yet. */
export function Placeholder({ title }: { title: string }) {
  // The title becomes part of the test id as it stands: "News" gives "placeholder-News", so a
  // translated title changes the id.
  return (
    <View style={styles.page} testID={`placeholder-${title}`}>
      <TitleBar title={title} />
      <View style={styles.body}>
        <Text style={styles.title}>{title}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 22, fontWeight: 'bold' },
});
