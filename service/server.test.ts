import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it, onTestFinished } from 'vitest'

const projectDir = fileURLToPath(new URL('..', import.meta.url))

/** Runs the real shell with `env`; resolves with its exit code and everything it printed. */
function startServer(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/server.ts'], {
    cwd: projectDir,
    env: { ...process.env, TAVOLIE_DB: ':memory:', HOST: '127.0.0.1', PORT: '0', ...env },
  })
  onTestFinished(() => void child.kill('SIGKILL'))
  let out = ''
  child.stdout.on('data', (c: Buffer) => (out += c))
  child.stderr.on('data', (c: Buffer) => (out += c))
  const exited = new Promise<{ code: number | null; out: string }>((resolve) => child.on('exit', (code) => resolve({ code, out })))
  const address = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const found = /Tavolie 已启动: (http:\/\/\S+\/)/.exec(out)
      if (found) resolve(found[1])
    })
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
    const base = await address
    const post = () => fetch(base + 'client/indexEvent', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    const replies = await Promise.all(Array.from({ length: 30 }, () => post().then((r) => r.json() as Promise<{ code: number }>)))
    expect(replies.map((r) => r.code)).toEqual(Array(30).fill(601))
    child.kill('SIGTERM')
    const { code, out } = await exited
    expect(code).toBe(0)
    // the start line once, for the whole group
    expect(out.match(/Tavolie 已启动/g)).toHaveLength(1)
    await expect(post()).rejects.toThrow()
  }, 30_000)

  it('stops at start with a clear message on a bad PORT', async () => {
    const { exited } = startServer({ PORT: 'eighty' })
    const { code, out } = await exited
    expect(code).toBe(1)
    expect(out).toContain('PORT 必须是 0 到 65535 之间的整数')
  }, 20_000)
})
