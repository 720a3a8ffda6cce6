import type { ImagePath } from '../../assets';

export interface UnbordingContent {
  image: ImagePath;
  title: string;
  description: string;
}

export const contents: readonly UnbordingContent[] = [
  {
    image: 'images/onboarding-1.png',
    title: 'Your premier stock market connection app',
    description: 'Empowering Investors, Unleashing Opportunities\nYour Gateway to Stock Market Success.',
  },
];
