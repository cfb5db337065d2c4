/*
 * Checks how an environment record becomes settings: defaults, parsing, limits and refusals. Each
 * case passes its own record, so the variables of the machine running the tests play no part.
 */
import { describe, expect, it } from 'vitest'
import { readSettings, SettingsError } from './settings'

describe('readSettings', () => {
  it('falls back to the defaults', () => {
    expect(readSettings({})).toEqual({
      host: '127.0.0.1', port: 8787, db: 'data/tavolie.db', smsCode: null, sessionDays: 30, sessionIdleDays: 7, clientDir: 'dist', logLevel: 'warn', workers: 1,
    })
  })

  it('reads every variable', () => {
    // PORT '0' must come out as the number 0 and not fall back to 8787 for being falsy.
    expect(readSettings({
      HOST: '0.0.0.0', PORT: '0', TAVOLIE_SMS_CODE: '123456',
      TAVOLIE_SESSION_DAYS: '7', TAVOLIE_SESSION_IDLE_DAYS: '2', TAVOLIE_CLIENT_DIR: '/srv/client', TAVOLIE_LOG_LEVEL: 'info', TAVOLIE_WORKERS: '4',
      TAVOLIE_DB: 'data/t.db',
    })).toEqual({
      host: '0.0.0.0', port: 0, db: 'data/t.db', smsCode: '123456', sessionDays: 7, sessionIdleDays: 2, clientDir: '/srv/client', logLevel: 'info', workers: 4,
    })
  })

  it('treats empty values as unset', () => {
    expect(readSettings({ PORT: '', TAVOLIE_SMS_CODE: '', TAVOLIE_DB: ' ' })).toMatchObject({ port: 8787, smsCode: null, db: 'data/tavolie.db' })
  })

  // '8e3' would be 8000 to Number(), but only plain digits are accepted; 65536 is one past the
  // highest port.
  it.each([
    ['PORT', 'abc'], ['PORT', '80.5'], ['PORT', '-1'], ['PORT', '65536'], ['PORT', '8e3'],
    ['TAVOLIE_SESSION_DAYS', '0'], ['TAVOLIE_SESSION_DAYS', 'thirty'], ['TAVOLIE_SESSION_IDLE_DAYS', '0'],
    ['TAVOLIE_SMS_CODE', '12'], ['TAVOLIE_SMS_CODE', '12ab56'], ['TAVOLIE_LOG_LEVEL', 'loud'],
    ['TAVOLIE_WORKERS', '0'], ['TAVOLIE_WORKERS', 'two'],
  ])('stops on %s=%s with a message naming it', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError)
    // The text given to toThrow is matched as part of the message, so this checks that the
    // variable is named.
    expect(() => readSettings({ [name]: value })).toThrow(name)
  })

  it('refuses several workers on an in-memory database, which each would hold alone', () => {
    expect(() => readSettings({ TAVOLIE_WORKERS: '2', TAVOLIE_DB: ':memory:' })).toThrow('TAVOLIE_WORKERS')
    // One worker may use ':memory:'; only the combination is refused.
    expect(readSettings({ TAVOLIE_WORKERS: '1', TAVOLIE_DB: ':memory:' }).workers).toBe(1)
  })
})
