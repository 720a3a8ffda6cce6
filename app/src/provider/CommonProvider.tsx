import { createContext, useContext, useEffect, useReducer, type ReactNode } from 'react';
import { StackActions } from '@react-navigation/native';
import { navigationRef } from '../navigation/navigate';

type Listener = () => void;

/** The app-wide state: whether the app runs as a guest, and the way to the login screen. */
export class CommonProvider {
  /** Written directly by the screens; a write does not notify. */
  isGuest = false;
  private listeners = new Set<Listener>();

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(): void {
    for (const l of [...this.listeners]) l();
  }

  /** Pushes a new login screen with the iOS-style slide and returns at once. */
  openLoginDialog(): void {
    navigationRef.dispatch(StackActions.push('/login', { slide: true }));
  }
}

let instance: CommonProvider | undefined;

/** The one instance for the life of the process, made on first use. */
export function commonProvider(): CommonProvider {
  instance ??= new CommonProvider();
  return instance;
}

/** Tests only: start again with a fresh instance. */
export function resetCommonProviderForTests(): void {
  instance = undefined;
}

const Context = createContext<CommonProvider | null>(null);

export function CommonProviderHost({ children }: { children: ReactNode }) {
  return <Context.Provider value={commonProvider()}>{children}</Context.Provider>;
}

/** The app-wide state; the screen is redrawn whenever it notifies. */
export function useCommonProvider(): CommonProvider {
  const provider = useContext(Context);
  if (!provider) throw new Error('useCommonProvider must be used inside <CommonProviderHost>');
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => provider.subscribe(redraw), [provider]);
  return provider;
}
