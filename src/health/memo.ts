/**
 * Remembers `derive`'s result for each input object. Records are replaced, never
 * changed in place, after every write, so an unchanged object means an unchanged
 * result; forgotten inputs are collected with their results.
 */
export function memoByIdentity<K extends object, R>(derive: (input: K) => R): (input: K) => R {
  const results = new WeakMap<K, R>()
  return (input) => {
    if (results.has(input)) return results.get(input) as R
    const result = derive(input)
    results.set(input, result)
    return result
  }
}
