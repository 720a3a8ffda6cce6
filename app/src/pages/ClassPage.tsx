/*
 * Shows a learner either the class they belong to or a form for joining one by its code. ClassPage
 * loads the learner's class and picks a single body from the result: a login prompt for guests, a
 * loader, an error line, InClass or JoinByCode. InClass draws the ranking and offers leaving once
 * the class is over, while JoinByCode goes from looking up a code, through the rules card and a
 * confirming dialog, to the join itself. Both report success through a callback that makes
 * ClassPage load again, so the server's answer decides which body comes next.
 */
import { useCallback, useEffect, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View, type TextStyle } from 'react-native';
import {
  fetchBoard,
  fetchClassRules,
  fetchMyClass,
  joinClass,
  leaveClass,
  type BoardLine,
  type ClassRules,
  type MyClass,
} from '../api/classesApi';
import { ClassSummary } from '../components/ClassCard';
import { LoginButton } from '../components/GuestNotice';
import { classDates, feeText, moneyOrDash, shownCode, signedPercent } from '../components/classFormat';
import { dialogs, showDialog } from '../components/dialogs';
import { CustomWidgets } from '../components/CustomWidgets';
import { rememberedJoinCode, rememberJoinCode } from '../components/joinLinks';
import { ProgressLogo } from '../components/ProgressLogo';
import { TitleBar } from '../components/TitleBar';
import { useCommonProvider } from '../provider/CommonProvider';
import { preferences } from '../provider/preferences';
import { refreshSession } from '../provider/Common';
import { argb, colors } from '../utils/colors';
import type { ScreenProps } from '../navigation/routes';
import { formatQar, i18n, localFailure, localNumber, textSides, useLanguage, useTranslation } from '../i18n';

type Props = ScreenProps<'/class'>;

/**
 * A 'done' state with a null cls is a valid answer meaning that the learner has no class. It leads
 * to the join form and is kept apart from 'failed', which shows an error.
 */
type Mine = { state: 'waiting' } | { state: 'failed'; text: string } | { state: 'done'; cls: MyClass | null };

/** The class screen: the learner's class with its ranking, or joining one by its code. */
export function ClassPage({ route }: Props) {
  const provider = useCommonProvider();
  // A missing or empty stored email counts as a guest too, even when the provider does not say so,
  // and then no class request is made.
  const guest = provider.isGuest || (preferences.getString('email') ?? '') === '';
  const linked = route.params?.code;
  // Storing the code while drawing keeps it even when the visitor is a guest and sees only the
  // login prompt. A later visit without the link can then get it back through rememberedJoinCode()
  // below.
  if (linked) rememberJoinCode(linked);
  const [mine, setMine] = useState<Mine>({ state: 'waiting' });
  // A counter whose value means nothing: raising it changes the effect's dependencies, for example
  // from 0 to 1, and that makes the class load again. It is how joining and leaving refresh the
  // screen.
  const [build, setBuild] = useState(0);
  const { t } = useTranslation();
  const reload = useCallback(() => setBuild((n) => n + 1), []);

  // Runs on mount, when the guest state changes and after each reload. A failed result is kept as
  // text and not thrown, so the screen can show it.
  useEffect(() => {
    if (guest) return;
    let live = true;
    // Going back to 'waiting' on a reload takes InClass or JoinByCode off the screen, so its
    // board, error and typed code are dropped and not carried into the next state.
    setMine({ state: 'waiting' });
    void fetchMyClass().then((res) => {
      if (live) setMine(res.ok ? { state: 'done', cls: res.value } : { state: 'failed', text: res.text });
    });
    // The request is not cancelled. Clearing the flag only makes its late answer be ignored, so an
    // answer to an earlier load cannot overwrite the state of a newer one.
    return () => {
      live = false;
    };
  }, [guest, build]);

  // The guest case has to be tested first: the effect returns early for a guest and mine stays
  // 'waiting', so testing that state first would leave a guest looking at the loader for good.
  let body;
  if (guest) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.lead} testID="class-guest">
          {t('class.guest')}
        </Text>
        <LoginButton testID="class-login" style={styles.guestLogin} />
      </View>
    );
  } else if (mine.state === 'waiting') {
    body = (
      <View style={styles.centre}>
        <ProgressLogo />
      </View>
    );
  } else if (mine.state === 'failed') {
    body = <Text style={styles.error}>{t('errorLine', { text: localFailure(mine.text) })}</Text>;
  } else if (mine.cls) {
    body = <InClass cls={mine.cls} onLeft={reload} />;
  } else {
    // Reached only when the load is done and cls is null. A code in the route wins over the
    // remembered one, which is used when the route carries none.
    body = <JoinByCode initialCode={linked ?? rememberedJoinCode()} onJoined={reload} />;
  }
  return (
    <View style={styles.page} testID="class-page">
      <TitleBar title={t('class.title')} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {body}
      </ScrollView>
    </View>
  );
}

/**
 * Shows the whole board when the class makes it public, and otherwise a single line built from the
 * learner's own figures. It never changes cls itself: after leaving, onLeft makes the parent fetch
 * the class anew.
 */
function InClass({ cls, onLeft }: { cls: MyClass; onLeft: () => void }) {
  // Undefined means that the board has not arrived and shows the loader. An empty array means that
  // it came back empty or the request failed, and either one ends the loader.
  const [board, setBoard] = useState<BoardLine[] | undefined>(undefined);
  const [error, setError] = useState('');
  // The initializer function makes one CustomWidgets for the life of this component; writing the
  // constructor call directly as the argument would build a new one on every draw.
  const [widgets] = useState(() => new CustomWidgets());
  // Only these two phases show the leave button. In any other phase the screen offers no way to
  // leave.
  const over = cls.phase === 'ended' || cls.phase === 'closed';
  const { t } = useTranslation();

  // A class whose board is not public makes no request at all, and board stays undefined without
  // showing a loader, since the drawing below tests publicBoard first.
  useEffect(() => {
    if (!cls.publicBoard) return;
    let live = true;
    void fetchBoard(cls.code).then((res) => {
      if (live) setBoard(res.ok ? res.value : []);
    });
    return () => {
      live = false;
    };
  }, [cls.code, cls.publicBoard]);

  // The callback turns the API result into what statusCall takes: '200' for success, or the
  // failure's text. On success the session refresh is started but not awaited, so the class
  // reloads without waiting for it. On failure the learner stays here with the text under the
  // button.
  async function leave() {
    const outcome = await widgets.statusCall(async () => {
      const res = await leaveClass(cls.code);
      return res.ok ? '200' : res.text;
    });
    if (outcome.ok) {
      void refreshSession();
      onLeft();
    } else setError(outcome.text);
  }

  // One flag picks both the heading and the figure in each line's last column, so the two cannot
  // disagree.
  const risk = cls.rankingRule === 'risk_adjusted';
  return (
    <View>
      <ClassSummary cls={cls} />
      <Text style={styles.section}>{risk ? t('class.rankingByRisk') : t('class.rankingByReturn')}</Text>
      {cls.publicBoard ? (
        board === undefined ? (
          <ProgressLogo />
        ) : (
          <View testID="class-board">
            {board.map((line) => (
              <RankLine key={line.rank} line={line} risk={risk} />
            ))}
          </View>
        )
      ) : (
        <View testID="class-own-line">
          <Text style={styles.muted}>{t('class.ownPlace')}</Text>
          <RankLine
            risk={risk}
            line={{
              rank: cls.rank ?? 0,
              username: t('class.youOf', { members: localNumber(String(cls.members)) }),
              totalValue: cls.totalValue ?? 0,
              returnPercent: cls.returnPercent ?? 0,
              dayChangePercent: cls.dayChangePercent ?? 0,
              riskAdjusted: cls.riskAdjusted,
            }}
          />
        </View>
      )}
      {over && (
        <Pressable testID="leave-class" accessibilityRole="button" style={styles.leave} onPress={() => void leave()}>
          <Text style={styles.buttonText}>{t('class.leave')}</Text>
        </Pressable>
      )}
      {error !== '' && <Text style={styles.error}>{error}</Text>}
    </View>
  );
}

/**
 * Draws one place in the ranking, for board lines and for the learner's own line alike. With risk
 * set, the last column shows the risk-adjusted figure to two decimals, so 1.5 becomes 1.50 before
 * localNumber, and null becomes a dash. The colour follows returnPercent in both modes, and a
 * return of exactly 0 counts as a gain.
 */
function RankLine({ line, risk }: { line: BoardLine; risk: boolean }) {
  // The side comes from the current language, so the figures line up at the end of their columns
  // in left-to-right and right-to-left layouts alike.
  const end = { textAlign: textSides(useLanguage()).end };
  return (
    <View style={styles.rankLine} testID={`rank-${line.rank}`}>
      <Text style={styles.rank}>{localNumber(String(line.rank))}</Text>
      <Text style={styles.rankName} numberOfLines={1}>
        {line.username}
      </Text>
      <Text style={[styles.rankValue, end]}>{moneyOrDash(line.totalValue)}</Text>
      <Text style={[styles.rankReturn, end, { color: line.returnPercent >= 0 ? colors.gainGreen : colors.lossRed }]}>
        {risk
          ? line.riskAdjusted === null
            ? '—'
            : localNumber(line.riskAdjusted.toFixed(2))
          : signedPercent(line.returnPercent)}
      </Text>
    </View>
  );
}

/**
 * Joining takes four steps: lookUp fetches the rules, ClassRulesCard shows them, confirmJoin asks,
 * and join sends the request. The join uses the code from the fetched rules and not the text in
 * the input, so editing the field after a look-up does not change which class is joined.
 */
function JoinByCode({ initialCode, onJoined }: { initialCode: string; onJoined: () => void }) {
  const [code, setCode] = useState(initialCode);
  const [rules, setRules] = useState<ClassRules | undefined>(undefined);
  const [error, setError] = useState('');
  const [widgets] = useState(() => new CustomWidgets());
  const { t } = useTranslation();

  // Old error and rules are cleared before anything else, so the card of an earlier code never
  // stands beside a new failure. The messages come from i18n.t and not from the hook's t: that
  // lets the dependency list stay empty and the function keep its identity, so the effect below
  // runs again only when initialCode changes.
  const lookUp = useCallback(async (typed: string) => {
    setError('');
    setRules(undefined);
    // Blank input, such as three spaces, stops here without a request. Any other text is passed on
    // just as typed, without trimming.
    if (typed.trim() === '') {
      setError(i18n.t('class.typeCode'));
      return;
    }
    const res = await fetchClassRules(typed);
    if (res.ok) setRules(res.value);
    else setError(res.text);
  }, []);

  // A link's code is looked up at once.
  useEffect(() => {
    // Without a code to start from nothing is looked up, so the form does not open with the
    // message asking for a code.
    if (initialCode) void lookUp(initialCode);
  }, [initialCode, lookUp]);

  // Shows the question in a dialog that can also be dismissed without choosing. The buttons use id
  // inside their press handlers, which run after showDialog has returned and id has its value;
  // reading it while the dialog's content is being drawn would not have that assurance.
  function confirmJoin(cls: ClassRules) {
    const t = i18n.t;
    const id = showDialog(
      () => (
        <View style={styles.dialog}>
          <Text style={styles.dialogTitle}>{t('class.joinQuestion', { name: cls.name })}</Text>
          <Text style={styles.dialogText}>{consequence(cls)}</Text>
          <View style={styles.dialogButtons}>
            <Pressable
              testID="join-cancel"
              accessibilityRole="button"
              style={[styles.dialogButton, styles.cancel]}
              onPress={() => dialogs.close(id)}
            >
              <Text style={styles.buttonText}>{t('editProfile.cancel')}</Text>
            </Pressable>
            <Pressable
              testID="join-confirm"
              accessibilityRole="button"
              style={styles.dialogButton}
              onPress={() => {
                // The dialog is closed before the request starts, so progress and any error belong
                // to the page beneath it and not to the question.
                dialogs.close(id);
                void join(cls);
              }}
            >
              <Text style={styles.buttonText}>{cls.joinResetsAccount ? t('class.resetAndJoin') : t('class.join')}</Text>
            </Pressable>
          </View>
        </View>
      ),
      { dismissible: true, testID: 'join-dialog' },
    );
  }

  // Works like leave in InClass, with '200' standing for success. The remembered code is
  // overwritten only once the join has succeeded, so a failed attempt keeps it for another try.
  // After a failure the rules card stays up as well, with the error above it.
  async function join(cls: ClassRules) {
    const outcome = await widgets.statusCall(async () => {
      const res = await joinClass(cls.code);
      return res.ok ? '200' : res.text;
    });
    if (outcome.ok) {
      rememberJoinCode('');
      void refreshSession();
      onJoined();
    } else setError(outcome.text);
  }

  // Input is cut to 20 characters as it is typed, so a longer paste keeps its first 20. The
  // keyboard's submit key and the button start the same look-up.
  return (
    <View>
      <Text style={styles.lead}>{t('class.joinLead')}</Text>
      <View style={styles.codeRow}>
        <TextInput
          testID="class-code-input"
          style={[styles.codeInput, noFocusRing]}
          value={code}
          onChangeText={(text) => setCode(text.slice(0, 20))}
          placeholder={t('class.codePlaceholder')}
          placeholderTextColor={colors.grey}
          autoCapitalize="characters"
          autoCorrect={false}
          spellCheck={false}
          autoComplete="off"
          onSubmitEditing={() => void lookUp(code)}
        />
        <Pressable
          testID="class-code-go"
          accessibilityRole="button"
          style={styles.go}
          onPress={() => void lookUp(code)}
        >
          <Text style={styles.buttonText}>{t('class.lookUp')}</Text>
        </Pressable>
      </View>
      {error !== '' && (
        <Text style={styles.error} testID="class-error">
          {error}
        </Text>
      )}
      {rules && <ClassRulesCard cls={rules} onJoin={() => confirmJoin(rules)} />}
    </View>
  );
}

/**
 * The rules card and the confirming dialog both take their wording from here, so the learner reads
 * the same consequence before and after pressing join.
 */
function consequence(cls: ClassRules): string {
  return cls.joinResetsAccount
    ? i18n.t('class.resetConsequence', { cash: formatQar(500_000, 0) })
    : i18n.t('class.keepConsequence');
}

/**
 * Lists the terms of a class and ends either with the reason it cannot be joined or with the
 * consequence and the join button.
 */
function ClassRulesCard({ cls, onJoin }: { cls: ClassRules; onJoin: () => void }) {
  const { t } = useTranslation();
  const notes = t(`class.notes.${cls.notes}`);
  // An empty blocker means that joining is open. The first match wins, so the order matters: a
  // member of an ended class is told of being a member, not that the class is over, and belonging
  // to another class is mentioned only when nothing else applies.
  let blocker = '';
  if (cls.role === 'teacher') blocker = t('class.blocker.teacher');
  else if (cls.role === 'member') blocker = t('class.blocker.member');
  else if (cls.phase === 'ended' || cls.phase === 'closed') blocker = t('class.blocker.over');
  else if (cls.otherClass) blocker = t('class.blocker.other', { other: cls.otherClass });
  return (
    <View style={styles.rules} testID="class-rules">
      <Text style={styles.rulesName}>{cls.name}</Text>
      <Text style={styles.muted}>{t('class.codeAndTeacher', { code: shownCode(cls.code), teacher: cls.teacher })}</Text>
      <Rule label={t('class.rules.trading')} value={classDates(cls)} />
      <Rule label={t('class.rules.startingCash')} value={formatQar(500_000, 0)} />
      <Rule label={t('class.rules.fee')} value={feeText(cls.feePercent)} />
      <Rule label={t('class.rules.notes')} value={notes} />
      <Rule
        label={t('class.rules.ranking')}
        value={cls.rankingRule === 'risk_adjusted' ? t('class.rules.byRisk') : t('class.rules.byReturn')}
      />
      <Rule
        label={t('class.rules.board')}
        value={cls.publicBoard ? t('class.rules.public') : t('class.rules.teacherOnly')}
      />
      {blocker !== '' ? (
        <Text style={styles.notice} testID="class-blocker">
          {blocker}
        </Text>
      ) : (
        <>
          <Text style={styles.notice} testID="class-consequence">
            {consequence(cls)}
          </Text>
          <Pressable testID="class-join" accessibilityRole="button" style={styles.button} onPress={onJoin}>
            <Text style={styles.buttonText}>{t('class.joinName', { name: cls.name })}</Text>
          </Pressable>
        </>
      )}
    </View>
  );
}

/**
 * The label has a fixed width of 110 and the value takes the rest of the row, so the values of all
 * rules start at the same place and long ones wrap within their own column.
 */
function Rule({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.rule}>
      <Text style={styles.ruleLabel}>{label}</Text>
      <Text style={styles.ruleValue}>{value}</Text>
    </View>
  );
}

/**
 * Only browsers draw a focus outline around the input, so other platforms get null, which a style
 * array ignores. The double cast gets the web value past TextStyle's type.
 */
const noFocusRing = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

/**
 * In a ranking line the place, value and return have fixed widths of 28, 110 and 70, and the name
 * takes what is left, which keeps the columns aligned from line to line. The input's minWidth of 0
 * lets it shrink on narrow screens instead of pushing the look-up button out of the row.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { padding: 16, paddingBottom: 40 },
  centre: { alignItems: 'center', paddingTop: 40 },
  lead: { fontSize: 16, color: colors.black, textAlign: 'center', marginBottom: 16 },
  muted: { fontSize: 13, color: colors.muted, marginBottom: 6 },
  error: { color: colors.red, fontSize: 14, textAlign: 'center', marginTop: 12 },
  notice: { marginTop: 12, fontSize: 14, color: colors.darkPurple, lineHeight: 20 },
  guestLogin: { alignSelf: 'stretch', marginTop: 16 },
  button: {
    marginTop: 16,
    alignSelf: 'stretch',
    height: 50,
    borderRadius: 26,
    backgroundColor: colors.darkPurple,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
  leave: {
    marginTop: 24,
    height: 50,
    borderRadius: 26,
    backgroundColor: colors.sellRed,
    alignItems: 'center',
    justifyContent: 'center',
  },
  section: { marginTop: 20, marginBottom: 8, fontSize: 16, fontWeight: 'bold', color: colors.darkPurple },
  rankLine: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: argb(0xffe2e1e1),
  },
  rank: { width: 28, fontWeight: 'bold', fontSize: 15, color: colors.purple },
  rankName: { flex: 1, fontSize: 15, color: colors.black },
  rankValue: { width: 110, fontSize: 14, color: colors.black },
  rankReturn: { width: 70, fontSize: 14, fontWeight: 'bold' },
  codeRow: { flexDirection: 'row', alignItems: 'center' },
  codeInput: {
    flex: 1,
    minWidth: 0,
    height: 48,
    borderWidth: 2,
    borderColor: colors.grey,
    borderRadius: 8,
    paddingHorizontal: 12,
    fontSize: 17,
    letterSpacing: 1,
    color: colors.black,
    backgroundColor: argb(0xfff4f3f3),
  },
  go: {
    marginStart: 10,
    height: 48,
    borderRadius: 8,
    backgroundColor: colors.purple,
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  rules: { marginTop: 20, borderWidth: 1, borderColor: argb(0xffe3d6ef), borderRadius: 12, padding: 14 },
  rulesName: { fontSize: 20, fontWeight: 'bold', color: colors.darkPurple, marginBottom: 2 },
  rule: { flexDirection: 'row', paddingVertical: 6, borderBottomWidth: 1, borderBottomColor: argb(0xfff0ecec) },
  ruleLabel: { width: 110, fontSize: 14, color: colors.muted },
  ruleValue: { flex: 1, fontSize: 14, fontWeight: 'bold', color: colors.black },
  dialog: { width: 500, maxWidth: '100%', borderRadius: 28, backgroundColor: colors.white, padding: 20 },
  dialogTitle: { fontSize: 22, fontWeight: 'bold', color: colors.purple, textAlign: 'center' },
  dialogText: { marginTop: 12, fontSize: 15, color: argb(0xff777777), textAlign: 'center', lineHeight: 21 },
  dialogButtons: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 20 },
  dialogButton: {
    backgroundColor: colors.logoutPurple,
    borderRadius: 20,
    paddingHorizontal: 20,
    paddingVertical: 10,
    minWidth: 110,
    alignItems: 'center',
  },
  cancel: { backgroundColor: argb(0xffb0b0b0) },
});
