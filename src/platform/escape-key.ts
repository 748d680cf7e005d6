// The phone has no Escape key; its back button is handled by the dialog itself.
export function onEscapeKey(handler: () => void): () => void {
  void handler;
  return () => {};
}
