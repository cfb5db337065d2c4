// The yardstick of the first screen: a minimal Vue + Vant splash-and-feed app kept outside the project.
// Each bench run builds it from its own lock file in a temporary copy and serves it beside ours, so both
// are measured on the same machine in the same minute.
import { execFileSync } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative, resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import { precompressDir } from './precompress'

export interface Floor {
  /** the built app, to weigh the files the browser fetched */
  dist: string
  base: string
  close(): Promise<void>
}

/** TAVOLIE_FLOOR, else the nearest shared/floor in or above `from` (the project sits beside it). */
export function floorSource(from = process.cwd(), env = process.env): string | undefined {
  if (env.TAVOLIE_FLOOR) return existsSync(join(env.TAVOLIE_FLOOR, 'package.json')) ? resolve(env.TAVOLIE_FLOOR) : undefined
  for (let dir = resolve(from); ; dir = dirname(dir)) {
    const candidate = join(dir, 'shared', 'floor')
    if (existsSync(join(candidate, 'package.json'))) return candidate
    if (dirname(dir) === dir) return undefined
  }
}

function npm(cwd: string, args: string[]): void {
  try {
    execFileSync('npm', args, { cwd, stdio: ['ignore', 'pipe', 'pipe'], timeout: 300_000 })
  } catch (error) {
    const e = error as { stderr?: Buffer; message: string }
    throw new Error(`floor: npm ${args.join(' ')} failed: ${(e.stderr?.toString() || e.message).trim().split('\n').slice(-5).join('\n')}`)
  }
}

/** Copies, installs, builds and serves the floor app; close() stops it and removes the copy. */
export async function startFloor(): Promise<Floor> {
  const source = floorSource()
  if (!source) throw new Error('floor: no shared/floor beside the project; set TAVOLIE_FLOOR to its folder')
  const dir = mkdtempSync(join(tmpdir(), 'tavolie-floor-'))
  const remove = () => rmSync(dir, { recursive: true, force: true })
  try {
    cpSync(source, dir, { recursive: true, filter: (p) => !/^(node_modules|dist)(\/|$)/.test(relative(source, p)) })
    // the lock file pins every package and its checksum; no install script is run
    npm(dir, ['ci', '--ignore-scripts', '--no-audit', '--no-fund'])
    npm(dir, ['run', 'build'])
    const dist = join(dir, 'dist')
    // served as ours is: compressed copies beside the files
    precompressDir(dist)
    const app = Fastify()
    await app.register(fastifyStatic, { root: dist, preCompressed: true })
    await app.listen({ host: '127.0.0.1', port: 0 })
    return {
      dist,
      base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`,
      close: async () => {
        await app.close()
        remove()
      },
    }
  } catch (error) {
    remove()
    throw error
  }
}
