import { createStore } from '../utils/createStore';

export interface SessionValues {
  userId: number;
  userName: string;
  userEmail: string;
  cashBalance: number;
}

// Start values: what a guest's requests carry and what the screens show before any login.
export const sessionStore = createStore<Readonly<SessionValues>>({
  userId: 0,
  userName: '',
  userEmail: '',
  cashBalance: 0.0,
});

/** The logged-in user's values, read-only for everyone but `Common.setUser`. */
export const session: Readonly<SessionValues> = {
  get userId() {
    return sessionStore.get().userId;
  },
  get userName() {
    return sessionStore.get().userName;
  },
  get userEmail() {
    return sessionStore.get().userEmail;
  },
  get cashBalance() {
    return sessionStore.get().cashBalance;
  },
};

/** Sets all four values at once; only `Common.setUser` calls this. */
export function assignSession(next: SessionValues): void {
  sessionStore.set({ ...next });
}
