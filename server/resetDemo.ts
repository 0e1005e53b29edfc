// `npm run demo:reset`: wipes the club database and seeds the demo club again. A running server
// sees the fresh data at once; its in-memory outbox is emptied by POST /demo/reset instead.
import { loadConfig } from './config.ts'
import { openDatabase } from './db.ts'
import { resetDemo } from './seed.ts'

const config = loadConfig()
const db = openDatabase(config.dbFile)
try {
  await resetDemo(db)
  console.log(`Demo club reset in ${config.dbFile}`)
} finally {
  db.close()
}
