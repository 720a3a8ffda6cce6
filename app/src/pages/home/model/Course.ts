/** One course; `duration` is in hours. */
export interface Course {
  readonly title: string;
  readonly description: string;
  readonly duration: number;
  readonly level: string;
}

export const courses: readonly Course[] = [
  {
    title: 'Introduction to Stock Trading',
    description: 'Learn basic trading concepts, orders, and market terminology.',
    duration: 1.0,
    level: 'Beginner',
  },
  {
    title: 'Understanding Market Charts',
    description: 'Explore charts (line, bar, candlestick) for analyzing trends.',
    duration: 1.5,
    level: 'Beginner',
  },
  {
    title: 'Building a Trading Plan',
    description: 'Develop a solid trading plan with risk management and goals.',
    duration: 1.0,
    level: 'Beginner',
  },
  {
    title: 'Technical Analysis Fundamentals',
    description: 'Learn key indicators (MA, RSI, MACD) for spotting trading signals.',
    duration: 2.0,
    level: 'Intermediate',
  },
];
