/*
 * Lists each question with its four options and the right one beneath, with no input and no state.
 * The page numbers the rows from 1, and each row builds its answer block through the exported text
 * function.
 */
import { StyleSheet, Text, View } from 'react-native';
import { LearningPageFrame } from '../../components/LearningPageFrame';
import { useLearnText, type LearnText } from '../../components/useLearnText';
import { localDigits } from '../../i18n';
import { colors } from '../../utils/colors';
import { quizzes, type Quiz } from './model/Quiz';

/** Quiz questions with their answers always shown. */
export function QuizPage() {
  const t = useLearnText();
  return (
    <LearningPageFrame title={t('learn:quizzes.title')} icon="question-answer" testID="quiz-page">
      {quizzes(t).map((quiz, i) => (
        <QuizRow key={i} quiz={quiz} position={i + 1} t={t} />
      ))}
    </LearningPageFrame>
  );
}

/** The options one to a line, a blank line, then the correct option. */
export function quizAnswerText(t: LearnText, quiz: Quiz): string {
  // For `correctAnswerIndex` 1 the last line names the second option, because the index counts
  // from 0. The `!` only satisfies the type checker: an index outside 0 to 3 would hand undefined
  // to the translation.
  return `${quiz.options.join('\n')}\n\n${t('learn:quizzes.answer', { answer: quiz.options[quiz.correctAnswerIndex]! })}`;
}

function QuizRow({ quiz, position, t }: { quiz: Quiz; position: number; t: LearnText }) {
  // The 1-based position appears in the reader's digits, while the test IDs keep the plain number.
  return (
    <View style={styles.row} testID={`quiz-${position}`}>
      <Text style={styles.position}>{localDigits(String(position))}</Text>
      <View style={styles.body}>
        <Text style={styles.question}>{quiz.question}</Text>
        <Text style={styles.answers} testID={`quiz-answers-${position}`}>
          {quizAnswerText(t, quiz)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', margin: 5, paddingHorizontal: 16, paddingVertical: 8 },
  position: { width: 24, fontSize: 16, color: colors.black87 },
  body: { flex: 1, marginStart: 12 },
  question: { fontSize: 16, fontWeight: '600', color: colors.black },
  answers: { marginTop: 4, fontSize: 14, lineHeight: 20, color: colors.black54 },
});
