// The web's chunk of the later screens, evaluated a few modules at a time: as one task its evaluation
// held a phone's main thread for about a quarter of a second before home could draw. Only what the tab
// shell and home need comes before home's first frame; the other screens follow once the browser is idle.
/* eslint-disable @typescript-eslint/no-require-imports -- each evaluated in its turn */
export const steps = [
  () => require('expo-video'),
  () => require('expo-blur'),
  () => require('../pages/HomePage'),
  () => require('../pages/TabPage'),
];

// The Stock tab's modules first: the tab most often opened next.
const laterSteps = [
  () => require('expo-image'),
  () => require('react-native-tab-view'),
  () => require('../pages/StockListPage'),
  () => require('../pages/OrderPage'),
  () => require('../pages/PortfolioPage'),
  () => require('../pages/ProfilePage'),
  () => require('../screens/StockInfo'),
  () => require('../screens/Transactions'),
  () => require('../pages/ClassPage'),
  () => require('./mainScreens'),
];

type MainScreens = typeof import('./mainScreens');

/**
 * The chunk's screens by name: the tab shell at once, any other from the full list, evaluated on first
 * use if the idle-time evaluation has not reached it yet.
 */
export const screens = (): MainScreens => {
  const { TabPage } = require('../pages/TabPage') as typeof import('../pages/TabPage');
  return new Proxy({} as MainScreens, {
    get: (_, name) => {
      if (name === 'TabPage') return TabPage;
      // Asked by the promise that hands the chunk over, and by nothing else that wants a screen.
      if (typeof name !== 'string' || name === 'then') return undefined;
      return (require('./mainScreens') as MainScreens)[name as keyof MainScreens];
    },
  });
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** Evaluates the other screens' modules in short turns once home has drawn and the browser is idle. */
export function evaluateLater(inTurns: (steps: readonly (() => unknown)[]) => Promise<void>): void {
  const run = () => void inTurns(laterSteps).catch(() => {});
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 1000);
}
