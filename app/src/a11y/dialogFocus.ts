import { useEffect, useState, type RefObject } from 'react';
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
  // Where the focus was as the layer opened, read while drawing it, before anything moved it.
  const [opener] = useState(() => (Platform.OS === 'web' ? document.activeElement : undefined));
  useEffect(() => {
    const layer = domNode(ref);
    if (!layer || !topmost) return;
    const siblings = Array.from(layer.parentElement?.children ?? []).filter((e) => e !== layer);
    for (const e of siblings) e.setAttribute('inert', '');
    const target = layer.querySelector<HTMLElement>('[role="dialog"]') ?? layer;
    if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    if (!layer.contains(document.activeElement)) target.focus({ preventScroll: true });
    return () => {
      for (const e of siblings) e.removeAttribute('inert');
    };
  }, [ref, topmost]);
  // After the rest is no longer inert (effects are undone in order), the focus goes back where it was.
  useEffect(
    () => () => {
      if (Platform.OS === 'web' && opener instanceof HTMLElement && opener.isConnected) {
        opener.focus({ preventScroll: true });
      }
    },
    [opener],
  );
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
