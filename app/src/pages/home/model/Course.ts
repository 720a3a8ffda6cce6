import type { LearnText } from '../../../components/useLearnText';

/** One course; `duration` is in hours. */
export interface Course {
  readonly title: string;
  readonly description: string;
  readonly duration: number;
  readonly level: string;
}

// Texts live in the learning catalogue under courses.items.<id> and courses.levels.<level>.
const list = [
  { id: 'introduction', duration: 1.0, level: 'beginner' },
  { id: 'charts', duration: 1.5, level: 'beginner' },
  { id: 'tradingPlan', duration: 1.0, level: 'beginner' },
  { id: 'technicalAnalysis', duration: 2.0, level: 'intermediate' },
] as const;

/** The courses in the language shown. */
export function courses(t: LearnText): Course[] {
  return list.map(({ id, duration, level }) => ({
    title: t(`learn:courses.items.${id}.title`),
    description: t(`learn:courses.items.${id}.description`),
    duration,
    level: t(`learn:courses.levels.${level}`),
  }));
}
