import { ChangeNotifier } from './change-notifier';

type Factory<T> = () => T;

/**
 * Lazily creates one instance per state-holder type, the first time it is asked for, and keeps
 * it for the life of the registry (the app root, i.e. the process).
 */
export class ProviderRegistry {
  private readonly _factories = new Map<Function, Factory<ChangeNotifier>>();
  private readonly _instances = new Map<Function, ChangeNotifier>();

  register<T extends ChangeNotifier>(
    type: abstract new (...args: never[]) => T,
    factory: Factory<T>,
  ): this {
    this._factories.set(type, factory);
    return this;
  }

  get<T extends ChangeNotifier>(type: abstract new (...args: never[]) => T): T {
    let instance = this._instances.get(type);
    if (!instance) {
      const factory = this._factories.get(type);
      if (!factory) throw new Error(`No state holder registered for ${type.name}`);
      instance = factory();
      this._instances.set(type, instance);
    }
    return instance as T;
  }

  /** Whether the instance has been created yet (it is created on first use only). */
  has(type: Function): boolean {
    return this._instances.has(type);
  }
}
