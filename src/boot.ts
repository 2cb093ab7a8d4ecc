// The page's boot script, written into the page by the build: it runs while the app's bundle is
// still on its way, and sends the worker the page's first lines started the start-up's opening.
import { bootSqlite } from './platform/web/boot'
import { DB_NAME } from './db/schema'
import { OPENING } from './db/opening'

bootSqlite({ name: DB_NAME, statements: OPENING })
