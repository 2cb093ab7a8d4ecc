// The page's first script: tiny, so that it runs as soon as it has arrived, while the app's
// bundle is still on its way. It starts the database worker and sends it the start-up's opening.
import { bootSqlite } from './platform/web/boot'
import { DB_NAME } from './db/schema'
import { OPENING } from './db/opening'

bootSqlite({ name: DB_NAME, statements: OPENING })
