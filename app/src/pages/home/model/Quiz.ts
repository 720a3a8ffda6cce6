import type { LearnText } from '../../../components/useLearnText';

/** One quiz question with exactly four options. */
export interface Quiz {
  readonly question: string;
  readonly options: readonly [string, string, string, string];
  /** 0-based index into `options`. */
  readonly correctAnswerIndex: number;
}

// Texts live in the learning catalogue under quizzes.items.<id>: the question and option0 to option3, in
// the same order in every language, so one index marks the correct option in all of them.
const list = [
  { id: 'buy', correctAnswerIndex: 1 },
  { id: 'priceUp', correctAnswerIndex: 2 },
  // Setting a specific price is a limit order.
  { id: 'marketOrder', correctAnswerIndex: 0 },
] as const;

/** The quiz questions in the language shown. */
export function quizzes(t: LearnText): Quiz[] {
  return list.map(({ id, correctAnswerIndex }) => {
    const option = (i: number) => t(`learn:quizzes.items.${id}.option${i}`);
    return {
      question: t(`learn:quizzes.items.${id}.question`),
      options: [option(0), option(1), option(2), option(3)],
      correctAnswerIndex,
    };
  });
}
