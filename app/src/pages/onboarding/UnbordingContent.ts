import type { ImagePath } from '../../assets';

export interface UnbordingContent {
  image: ImagePath;
  /** The page's title and description: the catalogue's onboarding.<page>.title and .description. */
  page: string;
}

export const contents: readonly UnbordingContent[] = [{ image: 'images/onboarding-1.png', page: 'first' }];
