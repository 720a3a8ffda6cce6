import { useEffect } from 'react';
import { MyApp, preloadScreens } from './AppNavigator';

/** The app's screens under the root: the navigator, opening on the first screen. */
export function ScreensRoot() {
  // Once the first screen is up, fetch the rest of the app while the user reads it.
  useEffect(() => {
    const timer = setTimeout(preloadScreens, 300);
    return () => clearTimeout(timer);
  }, []);
  return <MyApp />;
}
