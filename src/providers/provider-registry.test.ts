/*
 * Covers creation on first use and sharing of one holder per type in the registry, then the
 * subscription and version behaviour of the notifier base class. Both groups go through one small
 * subclass whose method fires a notification on demand.
 */
import { ChangeNotifier } from './change-notifier';
import { ProviderRegistry } from './provider-registry';

class Counter extends ChangeNotifier {
  bump() {
    this.notifyListeners();
  }
}

describe('ProviderRegistry', () => {
  it('creates a holder on first use only, and always hands out that one instance', () => {
    const factory = jest.fn(() => new Counter());
    const registry = new ProviderRegistry().register(Counter, factory);
    // Asked before the first get, which stores the instance and would turn the answer to true.
    expect(registry.has(Counter)).toBe(false);
    expect(factory).not.toHaveBeenCalled();
    const first = registry.get(Counter);
    expect(registry.get(Counter)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('refuses a type that was never registered', () => {
    expect(() => new ProviderRegistry().get(Counter)).toThrow('Counter');
  });
});

describe('ChangeNotifier', () => {
  it('tells each subscriber once per notification and stops after unsubscribing', () => {
    const counter = new Counter();
    const listener = jest.fn();
    const unsubscribe = counter.subscribe(listener);
    const before = counter.getVersion();
    counter.bump();
    expect(listener).toHaveBeenCalledTimes(1);
    // useWatch hands getVersion to useSyncExternalStore as the snapshot, so an unchanged version
    // would mean no redraw.
    expect(counter.getVersion()).not.toBe(before);
    unsubscribe();
    counter.bump();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
