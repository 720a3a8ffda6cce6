import { useCallback, useEffect, useState } from 'react';
import { useCommonProvider } from '../provider/CommonProvider';

/**
 * A build counter for screens that request their lists on every build: it moves on whenever the
 * app-wide state notifies and whenever the screen asks for a rebuild itself. Use it as the
 * dependency of the screen's loads, so a redraw for any other reason (a tab switch) asks nothing.
 */
export function useRebuild(): { build: number; rebuild: () => void } {
  const provider = useCommonProvider();
  const [build, setBuild] = useState(0);
  useEffect(() => provider.subscribe(() => setBuild((b) => b + 1)), [provider]);
  const rebuild = useCallback(() => setBuild((b) => b + 1), []);
  return { build, rebuild };
}
