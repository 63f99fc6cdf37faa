const keys = new WeakMap<object, number>();
let nextKey = 0;

/**
 * A number of its own for each object, the same every time for the same object: as a React key
 * it builds a new component whenever a record is replaced by another, even an equal one.
 */
export function objectKey(value: object): number {
  let key = keys.get(value);
  if (key === undefined) {
    key = nextKey++;
    keys.set(value, key);
  }
  return key;
}
