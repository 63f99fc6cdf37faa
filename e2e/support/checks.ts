/**
 * `value` itself, or a failure naming what is missing: for sample data and settings a journey
 * cannot go on without, so a changed catalogue fails loudly instead of as an undefined deep inside.
 */
export function defined<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`missing: ${what}`);
  return value;
}

/** A pattern matching `text` anywhere, taken literally. */
export function containing(text: string): RegExp {
  return new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
}
