// Settings come from the environment once, at start; everything below reads this record.

export interface Settings {
  host: string
  port: number
  /** database file, or ':memory:' */
  db: string
  /** when set, every SMS code is this value (for tests and demos) */
  smsCode: string | null
  sessionDays: number
  /** a session unused this long ends before its time */
  sessionIdleDays: number
  /** folder of the built client */
  clientDir: string
  /** request log level: every request at 'info', problems only at 'warn' */
  logLevel: LogLevel
  /** service processes sharing the port and the database file */
  workers: number
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

export const defaultSettings: Readonly<Settings> = {
  host: '127.0.0.1',
  port: 8787,
  db: 'data/tavolie.db',
  smsCode: null,
  sessionDays: 30,
  sessionIdleDays: 7,
  clientDir: 'dist',
  logLevel: 'warn',
  workers: 1,
}

export class SettingsError extends Error {
  override name = 'SettingsError'
}

type Env = Record<string, string | undefined>

/** Reads and checks the settings; a bad value stops the start with a message naming the variable. */
export function readSettings(env: Env = process.env): Settings {
  const text = (name: string, fallback: string): string => {
    const value = env[name]?.trim()
    return value ? value : fallback
  }
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const value = env[name]?.trim()
    if (!value) return fallback
    const n = /^\d+$/.test(value) ? Number(value) : NaN
    if (!(n >= min && n <= max)) {
      throw new SettingsError(`${name} 必须是 ${min} 到 ${max} 之间的整数，当前为 "${env[name]}"`)
    }
    return n
  }

  const smsCode = env.TAVOLIE_SMS_CODE?.trim() || null
  if (smsCode !== null && !/^\d{4,8}$/.test(smsCode)) {
    throw new SettingsError(`TAVOLIE_SMS_CODE 必须是 4 到 8 位数字，当前为 "${env.TAVOLIE_SMS_CODE}"`)
  }

  const logLevel = text('TAVOLIE_LOG_LEVEL', defaultSettings.logLevel) as LogLevel
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`TAVOLIE_LOG_LEVEL 必须是 ${LOG_LEVELS.join('、')} 之一，当前为 "${env.TAVOLIE_LOG_LEVEL}"`)
  }

  const db = text('TAVOLIE_DB', defaultSettings.db)
  const workers = integer('TAVOLIE_WORKERS', defaultSettings.workers, 1, 64)
  if (workers > 1 && db === ':memory:') {
    // each process would hold a database of its own
    throw new SettingsError(`TAVOLIE_WORKERS 大于 1 时 TAVOLIE_DB 必须是文件，不能是 :memory:`)
  }

  return {
    host: text('HOST', defaultSettings.host),
    port: integer('PORT', defaultSettings.port, 0, 65535),
    db,
    smsCode,
    sessionDays: integer('TAVOLIE_SESSION_DAYS', defaultSettings.sessionDays, 1, 3650),
    sessionIdleDays: integer('TAVOLIE_SESSION_IDLE_DAYS', defaultSettings.sessionIdleDays, 1, 3650),
    clientDir: text('TAVOLIE_CLIENT_DIR', defaultSettings.clientDir),
    logLevel,
    workers,
  }
}
