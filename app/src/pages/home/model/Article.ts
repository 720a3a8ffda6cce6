/** One article of the reading list. */
export interface Article {
  readonly title: string;
  readonly description: string;
  readonly category: string;
}

export const articles: readonly Article[] = [
  {
    title: "Stock Market Basics: A Beginner's Guide",
    description: 'Demystify the stock market with key concepts and investment strategies.',
    category: 'Beginner',
  },
  {
    title: 'The Importance of Risk Management in Trading',
    description: 'Learn how to manage risk for successful trading with stop-loss orders and diversification.',
    category: 'Beginner',
  },
];
