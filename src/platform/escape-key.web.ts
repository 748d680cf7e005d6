/** Calls `handler` when Escape is pressed anywhere on the page; returns the unsubscribe. */
export function onEscapeKey(handler: () => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const listener = (event: KeyboardEvent) => {
    if (event.key === 'Escape') handler();
  };
  document.addEventListener('keydown', listener);
  return () => document.removeEventListener('keydown', listener);
}
