/* eslint-disable @typescript-eslint/no-require-imports -- each evaluated in its turn */
const start = () => require('expo').registerRootComponent((require('./src/boot') as typeof import('./src/boot')).Boot);

if (process.env.EXPO_OS === 'web') {
  // The first bundle's libraries one a turn: React DOM, the style sheet and Expo's start-up as one
  // task held a phone's main thread for a quarter of a second before anything could be drawn.
  const { inTurns } = require('./src/utils/inTurns') as typeof import('./src/utils/inTurns');
  void inTurns([
    () => require('react-dom/client'),
    () => require('react-native-web/dist/exports/StyleSheet'),
    () => require('react-native-web/dist/exports/View'),
    () => require('react-native-web/dist/exports/Text'),
    () => require('react-native-web/dist/exports/Image'),
    () => require('react-native-web/dist/exports/FlatList'),
    () => require('expo'),
    start,
  ]);
} else start();
/* eslint-enable @typescript-eslint/no-require-imports */
