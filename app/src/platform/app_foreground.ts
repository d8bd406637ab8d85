/** Whether the app is in the foreground (resumed): on the web and in the WebView, its page is visible. */
export function isAppResumed(): boolean {
  return typeof document === 'undefined' || document.visibilityState === 'visible';
}

/** Calls `onChange` with the new state each time the app goes to the background or comes back. */
export function watchAppForeground(onChange: (resumed: boolean) => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const listener = (): void => onChange(isAppResumed());
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
}
