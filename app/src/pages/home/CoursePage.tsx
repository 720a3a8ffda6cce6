import { StyleSheet, Text, View } from 'react-native';
import { LearningTextCard } from '../../components/LearningCard';
import { LearningPageFrame } from '../../components/LearningPageFrame';
import { colors } from '../../utils/colors';
import { courses, type Course } from './model/Course';

/** Courses built into the app. */
export function CoursePage() {
  return (
    <LearningPageFrame title="Courses" icon="school" testID="course-page">
      {courses.map((course, i) => (
        <CourseCard key={i} course={course} />
      ))}
    </LearningPageFrame>
  );
}

/** Hours with exactly one decimal: 2 reads "2.0 hours". */
export function durationText(hours: number): string {
  return `${hours.toFixed(1)} hours`;
}

function CourseCard({ course }: { course: Course }) {
  return (
    <LearningTextCard
      title={course.title}
      description={course.description}
      footer={
        <View style={styles.bottomRow}>
          <Text style={styles.label}>
            {'Duration: '}
            <Text style={styles.duration}>{durationText(course.duration)}</Text>
          </Text>
          <Text style={styles.label}>{`Level: ${course.level}`}</Text>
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
