import { useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';
import { followBrowserContrast, prepareContrast } from './a11y/contrast';
import { installFocusRing } from './a11y/focusRing';

/**
 * Chooses the presentation before the rest of the app is evaluated: the screens' styles take their colours
 * when their modules first run.
 */
export function Boot() {
  const [App, setApp] = useState<ComponentType>();
  useEffect(() => {
    installFocusRing();
    const stop = followBrowserContrast();
    const show = () =>
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated only once the colours are chosen
      setApp(() => (require('./main') as typeof import('./main')).Root);
    prepareContrast().then(show, show);
    return stop;
  }, []);
  return App ? <App /> : <View style={{ flex: 1, backgroundColor: '#ffffff' }} />;
}
