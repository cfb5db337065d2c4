/*
 * Runs the service as real child processes and judges it from outside, by its HTTP replies, exit
 * codes, printed output and database file. One helper starts a child and hands back two promises,
 * one for the address in its start line and one for its exit. Tests that send requests wait for
 * the address first. Where users are needed, the test writes them into the file and closes its
 * handle before a child opens it.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it, onTestFinished } from 'vitest'
import { openDatabase } from './db'
import { modules } from './modules'
import { createSession, insertUser } from './modules/accounts'
import { credit, held, ledgerOf } from './modules/wallet'
import { targetOf } from './operation'

const projectDir = fileURLToPath(new URL('..', import.meta.url))

/** Runs the real shell with `env`; resolves with its exit code and everything it printed. */
function startServer(env: Record<string, string>) {
  // Later entries win: the inherited environment, then these defaults, then the test's own values.
  // PORT 0 lets the system pick a free port, so servers started side by side do not collide.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/server.ts'], {
    cwd: projectDir,
    env: { ...process.env, TAVOLIE_DB: ':memory:', HOST: '127.0.0.1', PORT: '0', ...env },
  })
  // SIGKILL cannot be caught, so a child does not outlive a test that failed before stopping it.
  onTestFinished(() => void child.kill('SIGKILL'))
  let out = ''
  // Must be attached before the listener that searches for the address: listeners run in the order
  // they were added, and the search needs the new chunk in `out`.
  child.stdout.on('data', (c: Buffer) => (out += c))
  child.stderr.on('data', (c: Buffer) => (out += c))
  const exited = new Promise<{ code: number | null; out: string }>((resolve) => child.on('exit', (code) => resolve({ code, out })))
  const address = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      // Searches all output so far, since the line may arrive in pieces; the closing slash is
      // required, so a port cut off after two digits does not match yet.
      const found = /Tavolie 已启动: (http:\/\/\S+\/)/.exec(out)
      if (found) resolve(found[1])
    })
    // An exit before the start line rejects with the printed text, so the test fails with the
    // reason instead of a timeout; once resolved, this does nothing.
    void exited.then(() => reject(new Error(out)))
  })
  address.catch(() => undefined) // a test that expects the exit does not wait for an address
  return { child, address, exited }
}

describe('server', () => {
  it('prints the address to open, serves there and closes cleanly on SIGTERM', async () => {
    const { child, address, exited } = startServer({})
    const base = await address
    expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/)
    const res = await fetch(base + 'client/indexEvent', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    expect(((await res.json()) as { code: number }).code).toBe(601)
    child.kill('SIGTERM')
    expect((await exited).code).toBe(0)
  }, 20_000)

  it('runs several workers on one port and one database file, and closes them all on SIGTERM', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavolie-workers-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    const { child, address, exited } = startServer({ TAVOLIE_WORKERS: '3', TAVOLIE_DB: join(dir, 't.db') })
    // The supervisor prints the address when the third worker listens, so requests start only
    // after the whole group is up.
    const base = await address
    const post = () => fetch(base + 'client/indexEvent', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    const replies = await Promise.all(Array.from({ length: 30 }, () => post().then((r) => r.json() as Promise<{ code: number }>)))
    expect(replies.map((r) => r.code)).toEqual(Array(30).fill(601))
    child.kill('SIGTERM')
    const { code, out } = await exited
    expect(code).toBe(0)
    // the start line once, for the whole group
    expect(out.match(/Tavolie 已启动/g)).toHaveLength(1)
    // The refused connection shows that no worker still holds the port after the first process has
    // ended.
    await expect(post()).rejects.toThrow()
  }, 30_000)

  it('stops at start with a clear message on a bad PORT', async () => {
    const { exited } = startServer({ PORT: 'eighty' })
    const { code, out } = await exited
    expect(code).toBe(1)
    expect(out).toContain('PORT 必须是 0 到 65535 之间的整数')
  }, 20_000)
})

describe('two processes on one database file', () => {
  it('answers every racing payment (none with 500) and keeps each balance equal to its ledger', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavolie-race-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    const file = join(dir, 't.db')

    // users with points, and the price of one goods, written before either process starts
    const db = openDatabase(file, modules)
    const clock = { now: () => Date.now() }
    const goods = db.prepare<[], { id: number; money: number }>('SELECT id, money FROM goods WHERE on_sale = 1 ORDER BY id LIMIT 1').get()!
    const users = Array.from({ length: 4 }, (_, i) => {
      const { uid } = insertUser(db, { phone: `1370000000${i}` }, clock.now())
      // enough for 30 of the 50 each one tries
      credit(db, uid, 'points', goods.money * 30, 'seed', '', clock.now())
      return { uid, ...createSession(db, uid, clock, 30) }
    })
    db.close()

    const bases = await Promise.all([0, 1].map(() => startServer({ TAVOLIE_DB: file }).address))
    // Each user sends 50 payments at once, alternating by index, so 25 go to each process and both
    // compete for the same points.
    const replies = await Promise.all(users.flatMap((u) => Array.from({ length: 50 }, async (_, i) => {
      const res = await fetch(bases[i % 2] + targetOf('redeemPay').slice(1), {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'M-Token': u.token, 'M-Skey': u.skey },
        body: JSON.stringify({ money: goods.money, goods_id: goods.id }),
      })
      return { status: res.status, code: ((await res.json()) as { code: number }).code }
    })))

    expect(replies.filter((r) => r.status !== 200)).toEqual([])
    // Points for 30 payments allow 30 successes per user, 120 of the 200 replies; more would be
    // overspending, fewer a payment lost to the race.
    expect(replies.filter((r) => r.code === 200)).toHaveLength(4 * 30)
    const after = openDatabase(file, modules)
    onTestFinished(() => void after.close())
    for (const u of users) {
      expect(held(after, u.uid, 'points')).toBe(0)
      // The seed credit counts in the ledger too: at a price of 100 it adds 3000 and the thirty
      // payments take 3000 away, leaving 0.
      expect(ledgerOf(after, u.uid, 'points').reduce((s, r) => s + r.delta, 0)).toBe(0)
    }
  }, 60_000)
})

describe('a restart', () => {
  it('still credits an order issued before it, and never prints the signing secret', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavolie-restart-'))
    onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
    const file = join(dir, 't.db')
    const db = openDatabase(file, modules)
    const { uid } = insertUser(db, { phone: '13700000100' }, Date.now())
    const session = createSession(db, uid, { now: () => Date.now() }, 30)
    db.close()
    const headers = { 'content-type': 'application/json', 'M-Token': session.token, 'M-Skey': session.skey }
    const env = { TAVOLIE_DB: file, TAVOLIE_LOG_LEVEL: 'info' }

    const first = startServer(env)
    const ordered = await fetch((await first.address) + targetOf('pay').slice(1), {
      method: 'POST', headers, body: JSON.stringify({ pay_type: 'alipay', money: 100, method: 'app' }),
    }).then((r) => r.json() as Promise<{ data: { pay_string: string } }>)
    first.child.kill('SIGTERM')
    // Waiting for the exit means the second process can learn of the order only from the file or
    // from the string sent back to it.
    const firstRun = await first.exited

    const second = startServer(env)
    const paid = await fetch((await second.address) + 'sim/pay/notify', {
      method: 'POST', headers, body: JSON.stringify({ provider: 'alipay', order: ordered.data.pay_string }),
    }).then((r) => r.json() as Promise<{ code: number }>)
    expect(paid.code).toBe(200)
    second.child.kill('SIGTERM')
    const secondRun = await second.exited

    const after = openDatabase(file, modules)
    onTestFinished(() => void after.close())
    // 100 in the request becomes 10_000 in the balance, a factor of 100; crediting the order twice
    // would show as 20_000.
    expect(held(after, uid, 'balance')).toBe(10_000)
    const secret = (after.prepare('SELECT secret FROM recharge_secret').get() as { secret: Buffer }).secret
    for (const out of [firstRun.out, secondRun.out]) {
      // The secret is raw bytes, so printing it would need some text encoding; three common ones
      // are searched for.
      for (const form of [secret.toString('hex'), secret.toString('base64'), secret.toString('base64url')]) expect(out).not.toContain(form)
    }
  }, 60_000)
})
