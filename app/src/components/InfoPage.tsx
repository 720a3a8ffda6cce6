import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../utils/colors';
import { TitleBar } from './TitleBar';

/** A built-in reading page: a fixed white title bar and one scrolling rich text. */
export function InfoPage({ title, testID, children }: { title: string; testID: string; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page} testID={testID}>
      <TitleBar title={title} backgroundColor={colors.white} titleStyle={styles.title} />
      <ScrollView
        testID={`${testID}-scroll`}
        // Text alone has nothing to tab to: the area itself takes the focus, so the keyboard can scroll it.
        focusable
        accessibilityLabel={title}
        contentContainerStyle={[styles.body, { paddingBottom: 16 + insets.bottom }]}
      >
        <Text style={styles.text}>{children}</Text>
      </ScrollView>
    </View>
  );
}

/** A bold heading inside the page's rich text. */
export function Heading({ children, style }: { children: ReactNode; style?: TextStyle }) {
  return <Text style={[styles.heading, style]}>{children}</Text>;
}

/** An italic sub-heading at normal weight. */
export function SubHeading({ children }: { children: ReactNode }) {
  return <Text style={styles.subHeading}>{children}</Text>;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  title: { fontSize: 20, fontWeight: '600', color: colors.black },
  body: { padding: 16 },
  text: { color: colors.black, fontSize: 16 },
  heading: { fontWeight: 'bold' },
  subHeading: { fontStyle: 'italic', fontWeight: 'normal' },
});
