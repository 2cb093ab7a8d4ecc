import type { SqlConnection } from '../src/platform'
export { faultInjector, type FaultMode } from '../src/testing/faults'

/** Wraps a connection so that every write fails as a full or broken disk does, until healed. */
export function failingWrites(connection: SqlConnection, makeError: () => Error) {
  const original = { ...connection }
  let failing = false
  const writes = (call: (...args: never[]) => Promise<unknown>) => (...args: never[]) =>
    failing ? Promise.reject(makeError()) : call(...args)
  Object.assign(connection, {
    run: writes(original.run as never),
    batch: writes(original.batch as never),
    commitTransaction: writes(original.commitTransaction as never),
    // a query may be an UPDATE … RETURNING: only reads pass
    query: (sql: string, params?: readonly unknown[]) =>
      failing && !/^\s*(SELECT|PRAGMA|WITH)\b/i.test(sql) ? Promise.reject(makeError()) : original.query(sql, params as never),
  })
  return {
    fail() { failing = true },
    heal() { failing = false },
    restore() { Object.assign(connection, original) },
  }
}
