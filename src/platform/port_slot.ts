// One device port's single instance: made on first use, swappable in tests.

export interface PortSlot<T> {
  /** The instance, made on first use. */
  get: () => T;
  /** Puts another implementation (a fake) in place and returns it. */
  install: <F extends T>(f: F) => F;
  /** Forgets the instance; the next `get` makes a new one. */
  reset: () => void;
}

export function portSlot<T>(make: () => T): PortSlot<T> {
  let current: T | null = null;
  return {
    get: () => (current ??= make()),
    install: (f) => {
      current = f;
      return f;
    },
    reset: () => {
      current = null;
    },
  };
}
