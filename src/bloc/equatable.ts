/**
 * Value equality over a list of properties. Records and controller states that compare by value
 * extend `Equatable`; anything else compares by identity. Lists compare element by element.
 * This module imports nothing, so the records of `models/` may build on it too.
 */
export abstract class Equatable {
  /** The values that decide equality, in a fixed order. */
  abstract get props(): readonly unknown[];

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof Equatable) || other.constructor !== this.constructor) return false;
    return valueEquals(this.props, other.props);
  }
}

/** Equality as controllers and records use it: identity, then `Equatable`, then lists. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a instanceof Equatable) return a.equals(b);
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!valueEquals(a[i], b[i])) return false;
    return true;
  }
  return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
}

/** A record without fields (most events, the initial and loading states): equal to every instance of its class. */
export abstract class Fieldless extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}
