import { createElement, useCallback } from 'react';
import { View } from 'react-native';
import { allowsNavigation } from '../market/marketWatchRule';
import type { MarketWatchViewProps } from './MarketWatchView';
import { i18n } from '../i18n';

/**
 * The web has no per-request hook into an iframe. When the page shares the app's origin (the
 * service serves both), link clicks into the blocked address are stopped inside the frame;
 * anything else is followed by the frame itself.
 */
export function MarketWatchView({ url, testID }: MarketWatchViewProps) {
  const guard = useCallback((event: { currentTarget: HTMLIFrameElement }) => {
    let doc: Document | null = null;
    try {
      doc = event.currentTarget.contentDocument;
    } catch {
      return;
    }
    doc?.addEventListener(
      'click',
      (click) => {
        const link = (click.target as Element | null)?.closest?.('a');
        if (link && link.href && !allowsNavigation(link.href)) click.preventDefault();
      },
      true,
    );
  }, []);

  return (
    <View style={{ flex: 1 }} testID={testID}>
      {createElement('iframe', {
        src: url,
        title: i18n.t('marketWatch.title'),
        'data-testid': testID ? `${testID}-frame` : undefined,
        onLoad: guard,
        style: { border: 0, width: '100%', height: '100%', backgroundColor: 'transparent', display: 'block' },
      })}
    </View>
  );
}
