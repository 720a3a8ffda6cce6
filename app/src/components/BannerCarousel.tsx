import { useCallback, useMemo, type ReactElement } from 'react';
import { Easing } from 'react-native-reanimated';
import { Carousel, type CarouselItemAnimation, type CarouselPanGesture } from 'react-native-reanimated-carousel';
import { AUTOPLAY_MS, pageOf, pageScale, SLIDE_CURVE, SLIDE_MS } from './carouselPages';

export interface BannerCarouselProps<T> {
  width: number;
  height: number;
  pages: readonly T[];
  /** Called with the page on show whenever it changes, by itself or by a swipe. */
  onPage: (index: number) => void;
  renderPage: (page: T) => ReactElement;
  testID?: string;
}

function pageAnimation(pageWidth: number): CarouselItemAnimation {
  return (distance: number) => {
    'worklet';
    return {
      transform: [{ translateX: distance * pageWidth }, { scale: pageScale(distance) }],
      zIndex: Math.round(10 - Math.abs(distance)),
    };
  };
}

/** An endless carousel, one page at a time, advancing every 3 s with an 800 ms slide. */
export function BannerCarousel<T>({ width, height, pages, onPage, renderPage, testID }: BannerCarouselProps<T>) {
  const itemAnimation = useMemo(() => pageAnimation(width), [width]);
  const count = pages.length;
  const select = useCallback((page: number) => onPage(pageOf(page, count)), [onPage, count]);
  return (
    <Carousel
      testID={testID}
      data={pages as T[]}
      style={{ width, height }}
      loop
      autoplay
      autoplayInterval={AUTOPLAY_MS}
      animation={{ type: 'timing', duration: SLIDE_MS, easing: Easing.bezier(...SLIDE_CURVE) }}
      itemAnimation={itemAnimation}
      onSnapToItem={select}
      onProgressChange={select}
      // The page scrolls vertically over the banners: only a sideways drag belongs to the carousel.
      onConfigurePanGesture={configurePan}
      renderItem={({ item }) => renderPage(item)}
    />
  );
}

function configurePan(gesture: CarouselPanGesture) {
  gesture.activeOffsetX([-10, 10]).failOffsetY([-10, 10]);
  gesture.config.touchAction = 'pan-y';
}
