interface SessionValues {
  userId: number;
  userName: string;
  userEmail: string;
  cashBalance: number;
}

// Start values: what a guest's requests carry and what the screens show before any login.
const values: SessionValues = { userId: 0, userName: '', userEmail: '', cashBalance: 0.0 };

/** The logged-in user's values, read-only for everyone but `Common.setUser`. */
export const session: Readonly<SessionValues> = {
  get userId() {
    return values.userId;
  },
  get userName() {
    return values.userName;
  },
  get userEmail() {
    return values.userEmail;
  },
  get cashBalance() {
    return values.cashBalance;
  },
};

/** Sets all four values at once; only `Common.setUser` calls this. */
export function assignSession(next: SessionValues): void {
  Object.assign(values, next);
}
