type Listener = () => void;

/**
 * Base of the app's state holders: listeners are told that something changed, not what.
 * Notification is synchronous; subscribed screens redraw on their next render.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private version = 0;

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Subscribe and get the unsubscribe function (the shape useSyncExternalStore expects). */
  subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** Changes at every notification, so a subscriber can tell that it must redraw. */
  getVersion = (): number => this.version;

  protected notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
