/*
 * Loads the learner's class and draws it as a pressable card. The value starts in `useMyClass`,
 * passes through `HomeClassCard`, which chooses between the card, a prompt for a remembered join
 * code and nothing, and ends in `ClassSummary`, which only draws what it is handed. Both the
 * prompt and the home card lead to `/class`. Texts for dates, fee, money and percentages come from
 * the shared format helpers, while the choice of colours is made here.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { FontAwesome5 } from '@expo/vector-icons';
import { fetchMyClass, type MyClass } from '../api/classesApi';
import { argb, colors } from '../utils/colors';
import { navigate } from '../navigation/navigate';
import { rememberedJoinCode } from './joinLinks';
import { classDates, feeText, moneyOrDash, phaseText, signedPercent } from './classFormat';
import { localNumber, useTranslation } from '../i18n';

/** The learner's class, fetched once per screen life; null until it is known, and for none. */
export function useMyClass(enabled = true): MyClass | null {
  const [value, setValue] = useState<MyClass | null>(null);
  useEffect(() => {
    // Turning `enabled` off drops an answer still on its way but keeps a class already stored;
    // turning it on again fetches anew.
    if (!enabled) return;
    // Belongs to this run of the effect alone: the cleanup clears it, so an answer that arrives
    // after unmounting or after `enabled` changed sets no state.
    let live = true;
    void fetchMyClass().then((res) => {
      // Without a class (or its answer) nothing changes: the screen stays as it is without one.
      if (live && res.ok && res.value) setValue(res.value);
    });
    return () => {
      live = false;
    };
  }, [enabled]);
  return value;
}

/** The home screen's class card, shown while the learner is in a class; a tap opens the class screen. */
export function HomeClassCard({ enabled }: { enabled: boolean }) {
  const cls = useMyClass(enabled);
  const { t } = useTranslation();
  // Null also covers a fetch still under way or failed, so with a remembered code the prompt shows
  // then too, and gives way to the card once a class arrives.
  if (cls === null && enabled && rememberedJoinCode()) {
    // A join link opened before logging in: the way back to it.
    return (
      <Pressable
        testID="class-join-prompt"
        accessibilityRole="button"
        style={styles.card}
        onPress={() => navigate('/class')}
      >
        <Text style={styles.name}>{t('class.joinPrompt', { code: rememberedJoinCode() })}</Text>
      </Pressable>
    );
  }
  if (!cls) return null;
  return <ClassSummary cls={cls} onPress={() => navigate('/class')} />;
}

/**
 * Without `onPress` the card is disabled and has no button role, so it serves as a plain summary.
 * The phase turns green only when it is `open` and the class is not paused, and a null rank shows
 * a dash in place of "rank of members".
 */
export function ClassSummary({ cls, onPress }: { cls: MyClass; onPress?: () => void }) {
  // A missing percentage counts as 0 and so takes the gain colour: null and 0 give green, -0.4
  // gives red. Only the colour depends on this; the text is formatted from the original value.
  const up = (cls.returnPercent ?? 0) >= 0;
  const dayUp = (cls.dayChangePercent ?? 0) >= 0;
  const { t } = useTranslation();
  return (
    <Pressable
      testID="class-card"
      accessibilityRole={onPress ? 'button' : undefined}
      disabled={!onPress}
      onPress={onPress}
      style={styles.card}
    >
      <View style={styles.head}>
        <FontAwesome5 name="chalkboard-teacher" solid size={18} color={colors.purple} />
        <Text style={styles.name} numberOfLines={1} testID="class-card-name">
          {cls.name}
        </Text>
        <Text
          style={[styles.phase, cls.phase === 'open' && !cls.paused ? styles.open : null]}
          testID="class-card-phase"
        >
          {phaseText(cls)}
        </Text>
      </View>
      <Text style={styles.line} testID="class-card-dates">
        {t('class.datesAndFee', { dates: classDates(cls), fee: feeText(cls.feePercent) })}
      </Text>
      <View style={styles.figures}>
        <Figure
          label={t('class.rank')}
          value={
            cls.rank === null
              ? '—'
              : t('class.rankOf', { rank: localNumber(String(cls.rank)), members: localNumber(String(cls.members)) })
          }
          testID="class-card-rank"
        />
        <Figure label={t('class.totalValue')} value={moneyOrDash(cls.totalValue)} testID="class-card-value" />
        <Figure
          label={t('class.return')}
          value={signedPercent(cls.returnPercent)}
          color={up ? colors.gainGreen : colors.lossRed}
          testID="class-card-return"
        />
        <Figure
          label={t('class.today')}
          value={signedPercent(cls.dayChangePercent)}
          color={dayUp ? colors.gainGreen : colors.lossRed}
          testID="class-card-today"
        />
      </View>
    </Pressable>
  );
}

/**
 * The figures share the row equally through `flex: 1`, so a long amount shrinks to stay on its one
 * line instead of pushing its neighbours. Without `color` the style's black stays.
 */
function Figure({ label, value, color, testID }: { label: string; value: string; color?: string; testID: string }) {
  return (
    <View style={styles.figure}>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, color ? { color } : null]} testID={testID} numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: argb(0xffe3d6ef),
    padding: 12,
    marginTop: 12,
  },
  head: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, marginStart: 8, fontSize: 16, fontWeight: 'bold', color: colors.darkPurple },
  phase: { fontSize: 13, color: colors.muted },
  open: { color: colors.gainGreen, fontWeight: 'bold' },
  line: { marginTop: 4, fontSize: 13, color: colors.muted },
  figures: { flexDirection: 'row', marginTop: 10 },
  figure: { flex: 1, alignItems: 'center' },
  label: { fontSize: 12, color: colors.muted },
  value: { fontSize: 14, fontWeight: 'bold', color: colors.black, marginTop: 2 },
});
