import { mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import Database from 'better-sqlite3'

export type Db = Database.Database

export interface Migrations {
  readonly name: string
  /** Append only: version n is entry n - 1. A released entry is never edited. A function step
   * (seed data, say) runs inside the same transaction as its version record. */
  readonly migrations: readonly (string | ((db: Db) => void))[]
}

/** How long a write waits for another connection's lock before it fails. */
export const BUSY_TIMEOUT_MS = 5000

/** Opens the database and brings every module's tables up to date. */
export function openDatabase(file: string, modules: readonly Migrations[]): Db {
  const inMemory = file === ':memory:'
  if (!inMemory) mkdirSync(dirname(resolve(file)), { recursive: true })
  // a second process writing the same file makes us wait for its lock, not fail at once
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS })
  try {
    if (!inMemory) db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    migrate(db, modules)
  } catch (error) {
    db.close()
    throw error
  }
  return db
}

export function migrate(db: Db, modules: readonly Migrations[]): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    module TEXT NOT NULL,
    version INTEGER NOT NULL,
    applied_at INTEGER NOT NULL,
    PRIMARY KEY (module, version)
  )`)
  const current = db.prepare<[string], { v: number | null }>('SELECT MAX(version) AS v FROM schema_migrations WHERE module = ?')
  const record = db.prepare('INSERT INTO schema_migrations (module, version, applied_at) VALUES (?, ?, ?)')

  for (const module of modules) {
    // one step per transaction, read again under the lock: two processes starting on one file apply each step once
    const step = () => writeTransaction(db, () => {
      const done = current.get(module.name)?.v ?? 0
      if (done > module.migrations.length) {
        // a newer program wrote this file; running on would misread its tables
        throw new Error(`数据库中模块 ${module.name} 的版本 (${done}) 比程序 (${module.migrations.length}) 新`)
      }
      if (done === module.migrations.length) return false
      const sql = module.migrations[done]
      if (typeof sql === 'string') db.exec(sql)
      else sql(db)
      record.run(module.name, done + 1, Date.now())
      return true
    })
    while (step()) { /* next version */ }
  }
}

const prepared = new WeakMap<Db, Map<string, Database.Statement>>()

/** A statement prepared once per database: hot paths (the session check of every request) reuse it. */
export function statement<P extends unknown[] = unknown[], R = unknown>(db: Db, sql: string): Database.Statement<P, R> {
  let byText = prepared.get(db)
  if (!byText) prepared.set(db, (byText = new Map()))
  let s = byText.get(sql)
  if (!s) byText.set(sql, (s = db.prepare(sql)))
  return s as unknown as Database.Statement<P, R>
}

/** Runs `fn` as one transaction that takes the write lock at its start (BEGIN IMMEDIATE), so a second
 * process on the same file waits for the lock instead of failing half-way with "database is locked". */
export function writeTransaction<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate()
}
