import { createContext, useContext, type ReactNode } from 'react';
import { pushScreen } from '../navigation/navigate';
import { createStore } from '../utils/createStore';

/** The app-wide state: whether the app runs as a guest, and the way to the login screen. */
export class CommonProvider {
  readonly guest = createStore(false);
  /** Counts `notify` calls: the screens that use the provider redraw on each. */
  private readonly changes = createStore(0);

  /** Written directly by the screens; a write does not notify (no screen draws from `guest` itself). */
  get isGuest(): boolean {
    return this.guest.get();
  }

  set isGuest(value: boolean) {
    this.guest.set(value);
  }

  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  notify(): void {
    this.changes.set(this.changes.get() + 1);
  }

  /** Redraws the calling component on every `notify`. */
  useChanges(): void {
    this.changes.use();
  }

  /** Pushes a new login screen with the iOS-style slide and returns at once. */
  openLoginDialog(): void {
    pushScreen('/login', { slide: true });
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
  provider.useChanges();
  return provider;
}
