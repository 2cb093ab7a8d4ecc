// Prints the schema a fresh database gets through the app's own opening path.
import { setPlatform } from '../src/platform'
import { createFakePlatform } from '../src/platform/fake'
import { getDb, initDb } from '../src/db/database'

setPlatform(createFakePlatform())
await initDb()
const db = getDb()
const [version] = await db.query('PRAGMA user_version')
console.log(`user_version ${String(version?.user_version)}`)
const rows = await db.query("SELECT sql FROM sqlite_master WHERE sql IS NOT NULL ORDER BY type DESC, name")
for (const row of rows) console.log(String(row.sql).replace(/\s+/g, ' ').replace(/\( /g, '(').replace(/ \)/g, ')') + ';')
