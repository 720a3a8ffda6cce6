import { Platform, StyleSheet, Text, View } from 'react-native';
import { formatMoney, localNumber, useTranslation } from '../i18n';

export interface RingPart {
  label: string;
  value: number;
  /** Percent of the whole ring, one decimal. */
  share: string;
}

/** The ring's parts as the ring draws them: negative values count as nothing. */
export function ringParts(entries: readonly (readonly [string, number])[]): RingPart[] {
  const total = entries.reduce((sum, [, v]) => sum + Math.max(0, v), 0);
  return entries.map(([label, value]) => ({
    label,
    value,
    share: total > 0 ? ((Math.max(0, value) / total) * 100).toFixed(1) : '0.0',
  }));
}

/** What a screen reader says for the ring: the total and each part with its value and share. */
export function useRingSummary(entries: readonly (readonly [string, number])[]): string {
  const { t } = useTranslation();
  const parts = ringParts(entries);
  const total = entries.reduce((sum, [, v]) => sum + Math.max(0, v), 0);
  if (total <= 0) return t('a11y:ring.empty');
  return t('a11y:ring.summary', {
    total: formatMoney(total),
    parts: parts
      .map((p) => t('a11y:ring.part', { label: p.label, value: formatMoney(p.value), share: localNumber(p.share) }))
      .join('; '),
  });
}

/**
 * On the web, the ring's values as a table out of sight for screen readers (phones read the summary the
 * ring itself carries).
 */
export function RingTable({ entries }: { entries: readonly (readonly [string, number])[] }) {
  const { t } = useTranslation();
  if (Platform.OS !== 'web') return null;
  return (
    <View style={styles.hidden} role="table" aria-label={t('a11y:ring.table')} testID="ring-table">
      <View role="row">
        <Text role="columnheader">{t('a11y:ring.label')}</Text>
        <Text role="columnheader">{t('a11y:ring.value')}</Text>
        <Text role="columnheader">{t('a11y:ring.share')}</Text>
      </View>
      {ringParts(entries).map((p) => (
        <View role="row" key={p.label}>
          <Text role="cell">{p.label}</Text>
          <Text role="cell">{formatMoney(p.value)}</Text>
          <Text role="cell">{`${localNumber(p.share)} %`}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // Out of sight but in the reading order.
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
