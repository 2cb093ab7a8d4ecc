import type { OpeningStatements } from '../platform'
import { SCHEMA_BATCH } from './schema'

export const USER_VERSION_QUERY = 'PRAGMA user_version'

/** Every profile, archived ones too, in the order the profile list shows them. */
export const PROFILES_QUERY = `SELECT * FROM pregnancies WHERE deleted = 0
     ORDER BY active DESC, sort ASC, created_at_utc ASC`

/**
 * What a start-up asks of the database before its first screen can draw: the schema, its
 * version and the profiles. Kept apart from the repositories, so that the page's boot script
 * can send it before the app's bundle has arrived.
 */
export const OPENING: OpeningStatements = { batch: SCHEMA_BATCH, query: USER_VERSION_QUERY, reads: [PROFILES_QUERY] }
