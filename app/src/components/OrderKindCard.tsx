/*
 * Opens a dialog that explains the kinds of order, building one card per entry of a fixed list of
 * names. The entries set both the order of the cards and the catalogue keys that supply their
 * words. Nothing is kept here: the dialog stack holds the render function, and the box scrolls
 * once the cards outgrow it.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { LearningCard } from './LearningCard';
import { CloseButton } from './CloseButton';
import { showDialog } from './dialogs';
import { colors } from '../utils/colors';
import { i18n } from '../i18n';

// Each card's title and text are the catalogue's kindCards.<name>.title and .text.
const KINDS = ['limit', 'market', 'stop', 'stopLimit', 'tif', 'large'] as const;

/** The kinds of order, one card each, in the learning lists' style. */
export function openOrderKindCard(): void {
  // Taken straight from i18n because this runs as a plain function from a press, where a hook such
  // as useTranslation cannot be called.
  const t = i18n.t;
  // The id that showDialog returns is dropped, so closing is left to the close button and the
  // stack's own dismissal.
  showDialog(
    () => (
      <View style={styles.box}>
        <View style={styles.header}>
          <Text style={styles.heading}>{t('kindCards.heading')}</Text>
          <CloseButton testID="order-kinds-close" size={24} />
        </View>
        <ScrollView style={styles.list}>
          {KINDS.map((k) => (
            <LearningCard key={k}>
              <Text style={styles.title}>{t(`kindCards.${k}.title`)}</Text>
              <View style={styles.gap} />
              <Text style={styles.text}>{t(`kindCards.${k}.text`)}</Text>
            </LearningCard>
          ))}
        </ScrollView>
      </View>
    ),
    { dismissible: true, testID: 'order-kinds-card' },
  );
}

/**
 * Without flexGrow 0 the scroll view would stretch; with it the box stays as short as its cards,
 * up to 640.
 */
const styles = StyleSheet.create({
  box: { width: 500, maxWidth: '100%', maxHeight: 640, borderRadius: 20, backgroundColor: colors.white, padding: 12 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingBottom: 4 },
  heading: { flex: 1, fontSize: 20, fontWeight: 'bold', color: colors.purple },
  list: { flexGrow: 0 },
  title: { fontSize: 18, fontWeight: '600', color: colors.black },
  gap: { height: 8 },
  text: { fontSize: 14, color: colors.black87 },
});
