/*
 * Checks a registry's life from registration to disposal: when holders are created, in which order
 * they are let go, and how misuse is reported. The ordering cases build a fresh registry with
 * `journaled`, whose holders push entries into an array owned by the test, so creation and
 * disposal can be compared as one sequence. The failure cases declare small holder classes of
 * their own, because they need a `dispose` that throws or a type without a registration.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change-notifier';
import { ProviderRegistry } from './registry';

/** Each holder writes its name into a shared journal when it is created and when it is disposed. */
function journaled(journal: string[]) {
  class First extends ChangeNotifier {
    constructor() {
      super();
      journal.push('create First');
    }
    override dispose(): void {
      journal.push('dispose First');
      super.dispose();
    }
  }
  class Second extends ChangeNotifier {
    readonly first: First;
    constructor(first: First) {
      super();
      this.first = first;
      journal.push('create Second');
    }
    override dispose(): void {
      journal.push('dispose Second');
      super.dispose();
    }
  }
  class Third extends ChangeNotifier {
    constructor() {
      super();
      journal.push('create Third');
    }
    override dispose(): void {
      journal.push('dispose Third');
      super.dispose();
    }
  }
  // Second's factory looks First up through the registry it is handed, so a single `get(Second)`
  // creates both; Third depends on neither.
  const registry = new ProviderRegistry()
    .register(First, () => new First())
    .register(Second, (r) => new Second(r.get(First)))
    .register(Third, () => new Third());
  return { registry, First, Second, Third };
}

describe('ProviderRegistry', () => {
  it('keeps the registration order and creates nothing before the first lookup', () => {
    const journal: string[] = [];
    const { registry, First, Second, Third } = journaled(journal);
    expect(registry.registeredTypes).toEqual([First, Second, Third]);
    expect(journal).toEqual([]);
    expect(registry.isCreated(First)).toBe(false);
  });

  it('creates a holder once, at its first lookup, and hands out that instance from then on', () => {
    const journal: string[] = [];
    const { registry, First, Second } = journaled(journal);
    const second = registry.get(Second);
    expect(registry.get(Second)).toBe(second);
    expect(second.first).toBe(registry.get(First));
    // First is built inside Second's factory, before Second's constructor runs, so its entry comes
    // first. The repeated lookups add no entry, because the stored instance is returned.
    expect(journal).toEqual(['create First', 'create Second']);
  });

  it('disposes only the created holders, last registered first, and refuses lookups afterwards', () => {
    const journal: string[] = [];
    const { registry, First, Second, Third } = journaled(journal);
    // Creation runs Third, then First, so undoing the creation order would give First, Third. The
    // expected Third, First therefore proves that the reversed registration order decides.
    registry.get(Third);
    registry.get(First);
    journal.length = 0;

    registry.dispose();

    expect(journal).toEqual(['dispose Third', 'dispose First']);
    expect(() => registry.get(Second)).toThrow('disposed');
    expect(() => registry.dispose()).not.toThrow();
  });

  it('still disposes the others when one holder fails to let go, then reports that failure', () => {
    const disposed: string[] = [];
    class Broken extends ChangeNotifier {
      override dispose(): void {
        throw new Error('stuck');
      }
    }
    class Fine extends ChangeNotifier {
      override dispose(): void {
        disposed.push('Fine');
        super.dispose();
      }
    }
    // Broken is registered last and so disposed first: its error is thrown before Fine's turn, and
    // Fine is recorded only if the loop carries on.
    const registry = new ProviderRegistry()
      .register(Fine, () => new Fine())
      .register(Broken, () => new Broken());
    registry.get(Fine);
    registry.get(Broken);
    expect(() => registry.dispose()).toThrow('stuck');
    expect(disposed).toEqual(['Fine']);
  });

  it.each([
    {
      fault: 'an unregistered type',
      run: (registry: ProviderRegistry, type: typeof ChangeNotifier) => registry.get(type),
      message: 'is not registered',
    },
    {
      fault: 'a second registration of a type',
      run: (registry: ProviderRegistry, type: typeof ChangeNotifier) =>
        registry.register(type, () => new type()).register(type, () => new type()),
      message: 'already registered',
    },
    {
      fault: 'a factory that needs its own type',
      // The inner `get` runs while the outer one has marked the type as being created and has no
      // instance stored yet.
      run: (registry: ProviderRegistry, type: typeof ChangeNotifier) =>
        registry.register(type, (r) => r.get(type)).get(type),
      message: 'needs itself',
    },
  ])('names the fault of $fault', ({ run, message }) => {
    class Lonely extends ChangeNotifier {}
    expect(() => run(new ProviderRegistry(), Lonely)).toThrow(message);
  });
});
