/** One quiz question with exactly four options. */
export interface Quiz {
  readonly question: string;
  readonly options: readonly [string, string, string, string];
  /** 0-based index into `options`. */
  readonly correctAnswerIndex: number;
}

export const quizzes: readonly Quiz[] = [
  {
    question: "What does it mean to 'buy' a stock on a trading app?",
    options: [
      'You are lending money to the company.',
      'You are taking ownership of a small piece of the company.',
      "You are guaranteeing the company's future success.",
      'You are predicting the stock price will go down.',
    ],
    correctAnswerIndex: 1,
  },
  {
    question: "What does it mean if the price of a stock you bought goes 'up'?",
    options: [
      'You automatically lose money.',
      'Your ownership stake becomes worthless.',
      'The value of your investment increases.',
      'The company goes out of business.',
    ],
    correctAnswerIndex: 2,
  },
  {
    question: 'What is a "market order" on a trading app?',
    options: [
      'You buy or sell a stock at the current market price.',
      'You set a specific price for buying or selling a stock.',
      'You get free stock for signing up.',
      'You are giving investment advice to others.',
    ],
    // Setting a specific price is a limit order.
    correctAnswerIndex: 0,
  },
];
