/**
 * A page-lifetime table of named entries. Two features claiming one name is a
 * wiring fault, so a second registration fails loudly instead of silently
 * replacing the first.
 */
export interface NamedRegistry<K extends string, V> {
  register(name: K, value: V): void;
  get(name: K): V | undefined;
  has(name: K): boolean;
  names(): K[];
}

export function createNamedRegistry<K extends string, V>(what: string): NamedRegistry<K, V> {
  const entries = new Map<K, V>();
  return {
    register(name, value) {
      if (entries.has(name)) throw new Error(`${what} "${name}" is registered twice.`);
      entries.set(name, value);
    },
    get: (name) => entries.get(name),
    has: (name) => entries.has(name),
    names: () => [...entries.keys()],
  };
}

/** A page-lifetime list of entries run in the order they were added. */
export interface ListRegistry<V> {
  add(value: V): void;
  all(): readonly V[];
}

export function createListRegistry<V>(): ListRegistry<V> {
  const entries: V[] = [];
  return {
    add: (value) => {
      entries.push(value);
    },
    all: () => entries,
  };
}
