import { ChangeNotifier } from './change-notifier';

type Factory<T> = () => T;

/**
 * Lazily creates one instance per state-holder type, the first time it is asked for, and keeps
 * it for the life of the registry (the app root, i.e. the process).
 */
export class ProviderRegistry {
  private readonly factories = new Map<Function, Factory<ChangeNotifier>>();
  private readonly instances = new Map<Function, ChangeNotifier>();

  register<T extends ChangeNotifier>(
    type: abstract new (...args: never[]) => T,
    factory: Factory<T>,
  ): this {
    this.factories.set(type, factory);
    return this;
  }

  get<T extends ChangeNotifier>(type: abstract new (...args: never[]) => T): T {
    let instance = this.instances.get(type);
    if (!instance) {
      const factory = this.factories.get(type);
      if (!factory) throw new Error(`No state holder registered for ${type.name}`);
      instance = factory();
      this.instances.set(type, instance);
    }
    return instance as T;
  }

  /** Whether the instance has been created yet (it is created on first use only). */
  has(type: Function): boolean {
    return this.instances.has(type);
  }
}
