const keys = new WeakMap<object, number>();
let lastKey = 0;

/**
 * A React key that follows an object rather than its place in a list: a merge shifts the
 * rows after it, and each row keeps its own state (a track button's loading) with it.
 */
export function objectKey(item: object): number {
  let key = keys.get(item);
  if (key === undefined) {
    key = ++lastKey;
    keys.set(item, key);
  }
  return key;
}
