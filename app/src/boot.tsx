import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { View } from 'react-native';
import { followBrowserContrast, prepareContrast } from './a11y/contrast';
import { installFocusRing } from './a11y/focusRing';
import { inTurns } from './utils/inTurns';

/* eslint-disable @typescript-eslint/no-require-imports -- each evaluated in its turn, once the colours are chosen */
// The app's modules, evaluated a few at a time: as one task they held a phone's main thread for
// about half a second before the first screen.
const startSteps = [
  () => require('@react-navigation/native'),
  () => require('i18next'),
  () => require('react-i18next'),
  () => require('./i18n'),
  () => require('./api/ServerAPI'),
  () => require('./provider/CommonProvider'),
  () => require('./components/dialogs'),
];
const root = () => (require('./main') as typeof import('./main')).Root;
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * Chooses the presentation before the rest of the app is evaluated: the screens' styles take their colours
 * when their modules first run.
 */
export function Boot() {
  const [App, setApp] = useState<ComponentType>();
  useEffect(() => {
    installFocusRing();
    const stop = followBrowserContrast();
    const show = () => {
      const Root = root();
      // Drawn in slices the browser can interleave with input and frames.
      startTransition(() => setApp(() => Root));
    };
    const start = () => inTurns(startSteps).then(show, show);
    prepareContrast().then(start, start);
    return stop;
  }, []);
  return App ? <App /> : <View style={{ flex: 1, backgroundColor: '#ffffff' }} />;
}
