/** Told when the service refuses the session token a user's call carried (401). */
type RefusalListener = (text: string, token: string) => void;

let listener: RefusalListener | undefined;

/** The app's one listener; returns the way to remove it. */
export function onSessionRefused(next: RefusalListener): () => void {
  listener = next;
  return () => {
    if (listener === next) listener = undefined;
  };
}

export function reportSessionRefused(text: string, token: string): void {
  listener?.(text, token);
}
