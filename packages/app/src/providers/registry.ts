import type { ChangeNotifier } from './change-notifier';

/** A state-holder class, used as the key of its registration (`never[]` admits any parameter list). */
export type ProviderType<T extends ChangeNotifier = ChangeNotifier> = abstract new (...args: never[]) => T;

/** Creates the one instance of a state holder; may look up the holders registered before it. */
export type ProviderFactory<T extends ChangeNotifier> = (registry: ProviderRegistry) => T;

interface Registration {
  readonly type: ProviderType;
  readonly factory: ProviderFactory<ChangeNotifier>;
  instance: ChangeNotifier | undefined;
  creating: boolean;
}

/**
 * The ordered set of state-holder registrations of the application root. Each holder is created at the
 * first lookup of its type and kept until `dispose`, which disposes the created ones, the last
 * registered first (a later holder may lean on an earlier one while it lets go).
 */
export class ProviderRegistry {
  private readonly _registrations = new Map<ProviderType, Registration>();
  private _disposed = false;

  /** Adds the registration of `type`; a type is registered once, and only before `dispose`. */
  register<T extends ChangeNotifier>(type: ProviderType<T>, factory: ProviderFactory<T>): this {
    this._assertOpen();
    if (this._registrations.has(type)) throw new Error(`${type.name} is already registered`);
    this._registrations.set(type, { type, factory, instance: undefined, creating: false });
    return this;
  }

  /** The types in the order of their registration. */
  get registeredTypes(): readonly ProviderType[] {
    return [...this._registrations.keys()];
  }

  isRegistered(type: ProviderType): boolean {
    return this._registrations.has(type);
  }

  /** Whether the holder of `type` has been created by a lookup. */
  isCreated(type: ProviderType): boolean {
    return this._registrations.get(type)?.instance !== undefined;
  }

  /** The instance of `type`, created by its factory at the first call. */
  get<T extends ChangeNotifier>(type: ProviderType<T>): T {
    this._assertOpen();
    const registration = this._registrations.get(type);
    if (!registration) throw new Error(`${type.name} is not registered`);
    if (!registration.instance) {
      // A factory that (through others) asks for its own type would otherwise recurse without end.
      if (registration.creating) throw new Error(`${type.name} needs itself while it is being created`);
      registration.creating = true;
      try {
        registration.instance = registration.factory(this);
      } finally {
        registration.creating = false;
      }
    }
    return registration.instance as T;
  }

  /** Disposes every created holder, last registered first; the registry cannot be used afterwards. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const created = [...this._registrations.values()].filter((registration) => registration.instance);
    let failure: { error: unknown } | null = null;
    for (const registration of created.reverse()) {
      try {
        registration.instance?.dispose();
      } catch (error) {
        // One holder failing to let go must not keep the others from releasing what they hold.
        failure ??= { error };
      }
      registration.instance = undefined;
    }
    if (failure) throw failure.error;
  }

  private _assertOpen(): void {
    if (this._disposed) throw new Error('The state-holder registry has been disposed');
  }
}
