// The web's chunk of the later screens, evaluated a few modules at a time: as one task its evaluation
// held a phone's main thread for about a quarter of a second before home could draw.
/* eslint-disable @typescript-eslint/no-require-imports -- each evaluated in its turn */
export const steps = [
  () => require('expo-image'),
  () => require('react-native-tab-view'),
  () => require('expo-video'),
  () => require('expo-blur'),
  () => require('../pages/HomePage'),
  () => require('../pages/StockListPage'),
  () => require('../pages/OrderPage'),
  () => require('../pages/PortfolioPage'),
  () => require('../pages/ProfilePage'),
  () => require('../pages/TabPage'),
  () => require('../screens/StockInfo'),
  () => require('../screens/Transactions'),
  () => require('../pages/ClassPage'),
];

export const screens = (): typeof import('./mainScreens') => require('./mainScreens');
/* eslint-enable @typescript-eslint/no-require-imports */
