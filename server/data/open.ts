import { join } from 'node:path'
import type { Config } from '../config'
import { openDb, type Db } from './db'
import { openPostgres } from './postgres'

/** The database the settings name: PostgreSQL at `DATABASE_URL`, else the embedded one in the data folder. */
export function openDatabase(config: Config): Promise<Db> {
  if (config.dbDriver === 'postgres') {
    if (!config.databaseUrl) throw new Error('DB_DRIVER=postgres needs DATABASE_URL')
    return openPostgres({ url: config.databaseUrl, poolSize: config.dbPoolSize, preparedStatements: config.dbPreparedStatements })
  }
  return openDb(join(config.dataDir, 'tarnivo.db'), config.dbDriver, config.dbSync)
}
