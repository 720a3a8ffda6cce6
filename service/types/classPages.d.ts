// The shared helpers static/classes/common.js puts on window.Classes, as the page scripts use them.

interface ClassesSession {
  token: string;
  id: number;
  username: string;
  email: string;
  /** Taken from the web app's session on the same origin. */
  fromApp?: boolean;
}

interface ClassesCallOptions {
  method?: string;
  body?: unknown;
  /** false: sent without the session's token. */
  auth?: boolean;
  /** The response itself on success, for downloads. */
  raw?: boolean;
}

/** A refused call: the service's own text, and its status. */
interface ServiceError extends Error {
  status?: number;
}

interface ClassesHelpers {
  root: string;
  session(): ClassesSession | null;
  /** `everywhere`: the web app on this origin is logged out too. */
  clearSession(everywhere?: boolean): void;
  logOut(): void;
  api(path: string, options?: ClassesCallOptions): Promise<any>;
  h<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    props?: Record<string, unknown> | null,
    ...children: unknown[]
  ): HTMLElementTagNameMap[K];
  append(el: Node, child: unknown): void;
  mount<T extends Node>(node: T): T;
  fmtMoney(n: number): string;
  fmtFee(n: number): string;
  fmtPercent(n: number): string;
  trend(n: number): 'up' | 'down' | 'flat';
  fmtCode(code: string): string;
  /** "2027-01-10" → "10 Jan 2027". */
  fmtDate(iso: string): string;
  /** "10 Jan 2027" or "2027-01-10" → "2027-01-10"; null for anything else. */
  parseDate(text: string): string | null;
  /** Doha's date and time of a moment, in the page's language. */
  fmtDateTime(iso: string): string;
  /** "10 Jan 2027 to 20 Feb 2027", in the page's language. */
  windowText(cls: { starts_on?: string; ends_on?: string; window_text: string }): string;
  STATUS: Record<string, string>;
  /** The page's language, as the service chose it. */
  lang: 'en' | 'ar';
  /** A text in the page's language, its `{name}` parts filled in. */
  t(text: string, params?: Record<string, unknown>): string;
  /** The English / العربية links. */
  languageSwitch(): HTMLElement;
  topbar(title: string): HTMLElement;
  /** `signUp`: it also offers to create the account. */
  loginCard(intro: string, done: () => void, signUp?: boolean): HTMLElement;
  confirmDialog(title: string, text: string, confirmLabel: string, danger?: boolean): Promise<boolean>;
  download(path: string, filename: string): Promise<void>;
}

interface Window {
  Classes: ClassesHelpers;
}
