/** The error name the worker answers a refused pool lock with: another tab of this browser holds the database. */
export const POOL_HELD = 'DatabaseInUseError'
