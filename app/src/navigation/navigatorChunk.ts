// The web's chunk of the navigator and the stack, evaluated a few modules at a time after the first
// screen is drawn without them.
/* eslint-disable @typescript-eslint/no-require-imports -- each evaluated in its turn */
export const steps = [
  () => require('@react-navigation/stack'),
  () => require('react-native-screens'),
  () => require('./registry'),
];

export const navigator = (): typeof import('./AppNavigator') => require('./AppNavigator');
/* eslint-enable @typescript-eslint/no-require-imports */
