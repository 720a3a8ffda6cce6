import { StyleSheet, Text, View } from 'react-native';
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
    <View style={styles.card}>
      <Text style={styles.title}>{course.title}</Text>
      <View style={styles.gap} />
      <Text style={styles.description}>{course.description}</Text>
      <View style={styles.gap} />
      <View style={styles.bottomRow}>
        <Text style={styles.label}>
          {'Duration: '}
          <Text style={styles.duration}>{durationText(course.duration)}</Text>
        </Text>
        <Text style={styles.label}>{`Level: ${course.level}`}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    margin: 8,
    padding: 16,
    borderRadius: 12,
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  title: { fontSize: 18, fontWeight: '600', color: colors.black },
  gap: { height: 8 },
  description: { fontSize: 14, color: colors.black87 },
  bottomRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  label: { fontSize: 14, color: colors.black },
  duration: { color: colors.grey },
});
