/*
 * Gives learning screens one layout: a bar that stays in place and, below it, a scrolling area for
 * the children the screen passes. The safe-area insets are split between the two, the top one
 * padding the bar and the bottom one the end of the list. The back arrow calls the shared
 * navigation helper, so a screen supplies no handler for it.
 */
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Back } from './DirectionalIcon';
import { argb, colors } from '../utils/colors';
import { back } from '../navigation/navigate';
import { useTranslation } from '../i18n';

export interface LearningPageFrameProps {
  /**
   * Kept to one line and cut when it outgrows the space between the two 56-wide boxes: a bar 360
   * wide leaves it 360 - 112 = 248.
   */
  title: string;
  /** The decorative glyph at the bar's end. */
  icon: ComponentProps<typeof MaterialIcons>['name'];
  testID: string;
  /**
   * These go into a plain scroll view, which mounts all its children at once and does not recycle
   * rows as a virtualised list would.
   */
  children: ReactNode;
}

/** A learning screen: title bar with the back arrow, centred title and a decorative icon, then a scrolling list. */
export function LearningPageFrame({ title, icon, testID, children }: LearningPageFrameProps) {
  // The bottom inset is added to the list's own 16: an inset of 34 leaves 50 after the last child,
  // and an inset of 0 still leaves 16.
  const insets = useSafeAreaInsets();
  const { t } = useTranslation();
  return (
    <View style={styles.page} testID={testID}>
      <View style={[styles.bar, { paddingTop: insets.top }]}>
        <Pressable
          testID="back-button"
          accessibilityRole="button"
          accessibilityLabel={t('a11y:label.back')}
          onPress={back}
          style={styles.backBox}
          hitSlop={8}
        >
          <Back size={24} color={colors.darkPurple} />
        </Pressable>
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
        <View style={styles.iconBox}>
          <MaterialIcons name={icon} size={24} color={colors.purple} />
        </View>
      </View>
      <ScrollView
        style={styles.list}
        contentContainerStyle={[styles.listContent, { paddingBottom: 16 + insets.bottom }]}
      >
        {children}
      </ScrollView>
    </View>
  );
}

/**
 * `bar` has a minimum height and not a fixed one, so the top inset can add to it: 47 of inset
 * above the 56-high back box makes a bar of 103. A fixed 56 would leave the contents no room below
 * the inset.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, backgroundColor: colors.white },
  backBox: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 20, fontWeight: '600', color: colors.black },
  // 56 wide like the back box so the title stays centred; the glyph sits 18 from the edge.
  iconBox: { width: 56, height: 56, alignItems: 'flex-end', justifyContent: 'center', paddingEnd: 18 },
  list: { flex: 1, backgroundColor: argb(0xfff6f4f8) },
  listContent: { paddingTop: 4 },
});
