import type { SqlConnection, SqlStatement } from '../platform'

export type FaultMode = 'once' | 'always'

/**
 * Wraps a connection so that its k-th statement fails: a batch counts as its
 * statements, and the ones before the faulty one in it are really run first,
 * as an engine that fails part-way through a message would leave them.
 */
export function faultInjector(connection: SqlConnection, makeError = () => new Error('injected fault')) {
  const original = { ...connection }
  let seen = 0
  let failAt = 0
  let mode: FaultMode = 'once'
  let failed = false
  const fault = () => {
    failed = true
    return makeError()
  }
  const hits = () => failAt > 0 && (mode === 'always' ? seen >= failAt : seen === failAt && !failed)
  const single = <A extends unknown[], R>(call: (...args: A) => Promise<R>) => async (...args: A): Promise<R> => {
    seen++
    if (hits()) throw fault()
    return call(...args)
  }
  Object.assign(connection, {
    run: single(original.run),
    query: single(original.query),
    execute: single(original.execute),
    beginTransaction: single(original.beginTransaction),
    commitTransaction: single(original.commitTransaction),
    batch: async (statements: readonly SqlStatement[]) => {
      for (let i = 0; i < statements.length; i++) {
        seen++
        if (hits()) {
          await original.batch(statements.slice(0, i))
          throw fault()
        }
      }
      return original.batch(statements)
    },
  })
  return {
    async count(work: () => Promise<unknown>) {
      seen = 0
      await work()
      return seen
    },
    failAt(k: number, how: FaultMode) {
      seen = 0
      failAt = k
      mode = how
      failed = false
    },
    off() { failAt = 0 },
    restore() { Object.assign(connection, original) },
  }
}
