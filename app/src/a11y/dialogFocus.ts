import { useEffect, type RefObject } from 'react';
import { Platform, type View } from 'react-native';

/** The element a view is drawn as on the web. */
export function domNode(ref: RefObject<View | null>): HTMLElement | undefined {
  const node = ref.current as unknown;
  return Platform.OS === 'web' && node instanceof HTMLElement ? node : undefined;
}

/**
 * On the web: while `ref`'s layer is the topmost, everything beside it (the screens, the layers under it) is
 * inert, the focus moves into it, and when it goes the focus returns to where it was.
 */
export function useModalFocus(ref: RefObject<View | null>, topmost: boolean): void {
  useEffect(() => {
    const layer = domNode(ref);
    if (!layer || !topmost) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
    const siblings = Array.from(layer.parentElement?.children ?? []).filter((e) => e !== layer);
    for (const e of siblings) e.setAttribute('inert', '');
    const target = layer.querySelector<HTMLElement>('[role="dialog"]') ?? layer;
    if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    if (!layer.contains(document.activeElement)) target.focus({ preventScroll: true });
    return () => {
      for (const e of siblings) e.removeAttribute('inert');
      // Only when the layer itself has gone: one opened above it takes the focus on its own.
      if (!layer.isConnected && before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [ref, topmost]);
}

/** On the web, Escape calls `onEscape` (the topmost dialog or sheet closes). */
export function useEscapeKey(onEscape: () => void): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onEscape();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [onEscape]);
}
