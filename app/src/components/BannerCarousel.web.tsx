import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type ViewStyle } from 'react-native';
import { domNode } from '../a11y/dialogFocus';
import type { BannerCarouselProps } from './BannerCarousel';
import { AUTOPLAY_MS, pageOf, pageScale, SLIDE_CURVE, SLIDE_MS } from './carouselPages';

// A drag moves the pages once it has gone this far sideways; one that goes this far up or down first is
// the page's scroll, not the carousel's.
const DRAG_START = 10;
// Pixels a millisecond: a flick this fast turns the page whatever distance it covered.
const FLICK = 0.3;

/**
 * An endless carousel, one page at a time, advancing every 3 s with an 800 ms slide. On the web it is
 * drawn with React Native's own Animated and pointer events, so home needs no animation or gesture
 * library; a touch on it stops the automatic advance and its release resumes it.
 */
export function BannerCarousel<T>({ width, height, pages, onPage, renderPage, testID }: BannerCarouselProps<T>) {
  const count = pages.length;
  const [position] = useState(() => new Animated.Value(0));
  const box = useRef<View>(null);
  const report = useRef(onPage);
  useEffect(() => {
    report.current = onPage;
  }, [onPage]);

  useEffect(() => {
    const node = domNode(box);
    if (count < 2) return;
    let at = 0;
    let slide: Animated.CompositeAnimation | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const seen = position.addListener(({ value }) => {
      at = value;
      report.current(pageOf(value, count));
    });
    const slideTo = (target: number) => {
      slide?.stop();
      slide = Animated.timing(position, {
        toValue: target,
        duration: SLIDE_MS,
        easing: Easing.bezier(...SLIDE_CURVE),
        useNativeDriver: false,
      });
      slide.start(({ finished }) => finished && advanceLater());
    };
    const advanceLater = () => {
      clearTimeout(timer);
      timer = setTimeout(() => slideTo(Math.round(at) + 1), AUTOPLAY_MS);
    };

    let drag:
      { x: number; y: number; from: number; moving: boolean; lastX: number; lastT: number; v: number } | undefined;
    const hold = (e: PointerEvent) => {
      if (!e.isPrimary) return;
      clearTimeout(timer);
      slide?.stop();
      drag = { x: e.clientX, y: e.clientY, from: at, moving: false, lastX: e.clientX, lastT: e.timeStamp, v: 0 };
    };
    const move = (e: PointerEvent) => {
      if (!drag || !e.isPrimary) return;
      const dx = e.clientX - drag.x;
      const dy = e.clientY - drag.y;
      if (!drag.moving) {
        if (Math.abs(dy) > DRAG_START && Math.abs(dy) >= Math.abs(dx)) return release(e);
        if (Math.abs(dx) <= DRAG_START) return;
        drag.moving = true;
        node?.setPointerCapture(e.pointerId);
      }
      const dt = e.timeStamp - drag.lastT;
      if (dt > 0) drag.v = (e.clientX - drag.lastX) / dt;
      drag.lastX = e.clientX;
      drag.lastT = e.timeStamp;
      position.setValue(drag.from - dx / width);
    };
    const release = (e: PointerEvent) => {
      if (!drag || !e.isPrimary) return;
      const { from, moving, v } = drag;
      drag = undefined;
      if (!moving) return advanceLater();
      const base = Math.round(from);
      const turn = Math.abs(v) > FLICK ? -Math.sign(v) : Math.round(at - base);
      slideTo(base + Math.max(-1, Math.min(1, turn)));
    };
    node?.addEventListener('pointerdown', hold);
    node?.addEventListener('pointermove', move);
    node?.addEventListener('pointerup', release);
    node?.addEventListener('pointercancel', release);
    advanceLater();
    return () => {
      clearTimeout(timer);
      slide?.stop();
      position.removeListener(seen);
      node?.removeEventListener('pointerdown', hold);
      node?.removeEventListener('pointermove', move);
      node?.removeEventListener('pointerup', release);
      node?.removeEventListener('pointercancel', release);
    };
  }, [position, count, width]);

  const placed = useMemo(
    () => pages.map((_, k) => pagePlacement(position, k, count, width)),
    [pages, position, count, width],
  );
  return (
    <View ref={box} style={[styles.box, { width, height }]} testID={testID}>
      {pages.map((page, k) => (
        <Animated.View key={k} style={[styles.page, { width, height }, placed[k]]}>
          {renderPage(page)}
        </Animated.View>
      ))}
    </View>
  );
}

/**
 * Where page `k` is drawn: its distance from the centre in pages, wrapped round the ring of pages so
 * that it lies within half the ring either way, moves it across and sets its size.
 */
function pagePlacement(position: Animated.Value, k: number, count: number, width: number) {
  const half = count / 2;
  const distance = Animated.subtract(Animated.modulo(Animated.subtract(k + half, position), count), half);
  // The size curve sampled every twentieth of a page: closer than a pixel to the curve itself.
  const steps = Array.from({ length: Math.ceil(half * 20) * 2 + 1 }, (_, i) => (i - Math.ceil(half * 20)) / 20);
  return {
    transform: [
      { translateX: distance.interpolate({ inputRange: [-1, 1], outputRange: [-width, width] }) },
      { scale: distance.interpolate({ inputRange: steps, outputRange: steps.map(pageScale) }) },
    ],
  };
}

const styles = StyleSheet.create({
  // The page scrolls vertically over the banners: only a sideways drag belongs to the carousel.
  box: { overflow: 'hidden', touchAction: 'pan-y' } as ViewStyle,
  page: { position: 'absolute', left: 0, top: 0 },
});
