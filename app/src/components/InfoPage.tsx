import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../utils/colors';
import { TitleBar } from './TitleBar';
import { useLearnText } from './useLearnText';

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

/** One piece of a reading page, by its key in the learning catalogue. */
export type InfoBlock = { heading: string } | { subHeading: string } | { paragraph: string };

/**
 * A reading page's text from its blocks: a paragraph starts on the line below its heading and is followed by a
 * blank line, or by a single line break before a sub-heading and at the very end.
 */
export function InfoText({ blocks, headingStyle }: { blocks: readonly InfoBlock[]; headingStyle?: TextStyle }) {
  const t = useLearnText();
  return blocks.map((block, i) => {
    if ('heading' in block) {
      return (
        <Heading key={i} style={headingStyle}>
          {t(block.heading)}
        </Heading>
      );
    }
    if ('subHeading' in block) return <SubHeading key={i}>{t(block.subHeading)}</SubHeading>;
    const before = i > 0 && !('paragraph' in blocks[i - 1]!) ? '\n' : '';
    const next = blocks[i + 1];
    const after = next === undefined || 'subHeading' in next ? '\n' : '\n\n';
    return before + t(block.paragraph) + after;
  });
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
