import { spawn } from 'node:child_process'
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

  it('stops at start with a clear message on a bad PORT', async () => {
    const { exited } = startServer({ PORT: 'eighty' })
    const { code, out } = await exited
    expect(code).toBe(1)
    expect(out).toContain('PORT 必须是 0 到 65535 之间的整数')
  }, 20_000)
})
