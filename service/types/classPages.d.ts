// The shared helpers static/classes/common.js puts on window.Classes, as the page scripts use them.

interface ClassesSession {
  token: string;
  id: number;
  username: string;
  email: string;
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
  clearSession(): void;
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
  STATUS: Record<string, string>;
  topbar(title: string): HTMLElement;
  loginCard(intro: string, done: () => void): HTMLElement;
  confirmDialog(title: string, text: string, confirmLabel: string, danger?: boolean): Promise<boolean>;
  download(path: string, filename: string): Promise<void>;
}

interface Window {
  Classes: ClassesHelpers;
}
