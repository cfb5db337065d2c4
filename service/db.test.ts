/*
 * Runs openDatabase against real files in a temporary folder and checks what its migrations leave
 * behind. Most cases open one file several times with different migration lists for the same
 * module, which stands in for program releases of different ages. The state carried between opens
 * is the file itself, above all its schema_migrations table. Connections and folders are released
 * by hooks that run when each test finishes.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, onTestFinished } from 'vitest'
import { openDatabase, type Db, type Migrations } from './db'

function tempFile(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavolie-db-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  // Only the folder exists at this point; SQLite creates the file on the first open.
  return join(dir, name)
}

function open(file: string, modules: Migrations[]): Db {
  const db = openDatabase(file, modules)
  // Vitest runs these hooks in reverse order, so the connection closes before tempFile's earlier
  // hook removes the folder.
  onTestFinished(() => {
    db.close()
  })
  return db
}

const versions = (db: Db) => db.prepare('SELECT module, version FROM schema_migrations ORDER BY module, version').all()

const notes = (...migrations: string[]): Migrations => ({ name: 'notes', migrations })
const v1 = 'CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)'
const v2 = 'ALTER TABLE notes ADD COLUMN pinned INTEGER NOT NULL DEFAULT 0'

describe('openDatabase', () => {
  it('creates the folder of a file database and turns on WAL and foreign keys', () => {
    const file = tempFile('nested/deeper/t.db')
    const db = open(file, [])
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
  })

  it('runs each module’s migrations once, in order, and only the new ones on the next open', () => {
    const file = tempFile('t.db')
    const tags: Migrations = { name: 'tags', migrations: ['CREATE TABLE tags (name TEXT PRIMARY KEY)'] }
    open(file, [notes(v1), tags]).prepare("INSERT INTO notes (text) VALUES ('kept')").run()

    const db = open(file, [notes(v1, v2), tags])
    expect(versions(db)).toEqual([
      { module: 'notes', version: 1 }, { module: 'notes', version: 2 }, { module: 'tags', version: 1 },
    ])
    // The old row reading pinned 0 shows that version 2 altered the existing table. Running
    // version 1 again would have thrown, because its CREATE TABLE has no IF NOT EXISTS.
    expect(db.prepare('SELECT text, pinned FROM notes').all()).toEqual([{ text: 'kept', pinned: 0 }])
  })

  it('rolls a failing migration back whole and records nothing for it', () => {
    const file = tempFile('t.db')
    open(file, [notes(v1)])
    // The first statement succeeds and the second fails, so a table is already created when the
    // transaction has to roll back.
    const broken = 'CREATE TABLE half (x); INSERT INTO missing VALUES (1)'
    expect(() => openDatabase(file, [notes(v1, broken)])).toThrow(/missing/)

    const db = open(file, [notes(v1)])
    expect(versions(db)).toEqual([{ module: 'notes', version: 1 }])
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").all()).toEqual([])
  })

  it('refuses a database written by a newer program', () => {
    const file = tempFile('t.db')
    open(file, [notes(v1, v2)])
    // The file records version 2 but this list has one entry, and 2 > 1 throws. openDatabase
    // closes its own connection then, so no cleanup is registered.
    expect(() => openDatabase(file, [notes(v1)])).toThrow(/notes/)
  })
})
