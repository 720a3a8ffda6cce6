import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';
import { domNode } from './dialogFocus';

/** On the web, a view out of sight (a tab's page beside the shown one) takes no focus and no reader's visit. */
export function useInert(ref: RefObject<View | null>, inert: boolean): void {
  useEffect(() => {
    const node = domNode(ref);
    if (!node) return;
    if (inert) node.setAttribute('inert', '');
    else node.removeAttribute('inert');
  }, [ref, inert]);
}
