/*
 * Draws the course list: the page asks the model for courses already worded in the reader's
 * language and gives each one a card with the title, the description and a footer. `t` is taken
 * once by the page and handed down, so the cards and their texts share one language.
 */
import { StyleSheet, Text, View } from 'react-native';
import { LearningTextCard } from '../../components/LearningCard';
import { LearningPageFrame } from '../../components/LearningPageFrame';
import { useLearnText, type LearnText } from '../../components/useLearnText';
import { localNumber } from '../../i18n';
import { colors } from '../../utils/colors';
import { courses, type Course } from './model/Course';

/** Courses built into the app. */
export function CoursePage() {
  const t = useLearnText();
  return (
    <LearningPageFrame title={t('learn:courses.title')} icon="school" testID="course-page">
      {courses(t).map((course, i) => (
        <CourseCard key={i} course={course} t={t} />
      ))}
    </LearningPageFrame>
  );
}

/** Hours with exactly one decimal: 2 reads "2.0 hours". */
export function durationText(t: LearnText, hours: number): string {
  // The model's 1.0 is just the number 1, so `toFixed` puts the zero back: 1 gives "1.0" and 1.5
  // gives "1.5". `localNumber` must receive that text, since the number itself no longer carries
  // the zero.
  return t('learn:courses.hours', { hours: localNumber(hours.toFixed(1)) });
}

function CourseCard({ course, t }: { course: Course; t: LearnText }) {
  return (
    <LearningTextCard
      title={course.title}
      description={course.description}
      footer={
        <View style={styles.bottomRow}>
          <Text style={styles.label}>
            {t('learn:courses.duration')}
            <Text style={styles.duration}>{durationText(t, course.duration)}</Text>
          </Text>
          <Text style={styles.label}>{t('learn:courses.level', { level: course.level })}</Text>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  bottomRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  label: { fontSize: 14, color: colors.black },
  duration: { color: colors.grey },
});
