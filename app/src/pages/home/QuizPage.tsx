import { StyleSheet, Text, View } from 'react-native';
import { LearningPageFrame } from '../../components/LearningPageFrame';
import { colors } from '../../utils/colors';
import { quizzes, type Quiz } from './model/Quiz';

/** Quiz questions with their answers always shown. */
export function QuizPage() {
  return (
    <LearningPageFrame title="Quizzes" icon="question-answer" testID="quiz-page">
      {quizzes.map((quiz, i) => (
        <QuizRow key={i} quiz={quiz} position={i + 1} />
      ))}
    </LearningPageFrame>
  );
}

/** The options one to a line, a blank line, then the correct option. */
export function quizAnswerText(quiz: Quiz): string {
  return `${quiz.options.join('\n')}\n\nAnswer Is : ${quiz.options[quiz.correctAnswerIndex]}`;
}

function QuizRow({ quiz, position }: { quiz: Quiz; position: number }) {
  return (
    <View style={styles.row} testID={`quiz-${position}`}>
      <Text style={styles.position}>{String(position)}</Text>
      <View style={styles.body}>
        <Text style={styles.question}>{quiz.question}</Text>
        <Text style={styles.answers} testID={`quiz-answers-${position}`}>
          {quizAnswerText(quiz)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', margin: 5, paddingHorizontal: 16, paddingVertical: 8 },
  position: { width: 24, fontSize: 16, color: colors.black87 },
  body: { flex: 1, marginLeft: 12 },
  question: { fontSize: 16, fontWeight: '600', color: colors.black },
  answers: { marginTop: 4, fontSize: 14, lineHeight: 20, color: colors.black54 },
});
