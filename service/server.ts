import cluster, { type Worker } from 'node:cluster'
import type { AddressInfo } from 'node:net'
import { buildService } from './app'
import { readSettings, SettingsError, type Settings } from './settings'

const startLine = (address: string, port: number, family: string | number) =>
  `Tavolie 已启动: http://${family === 'IPv6' || family === 6 ? `[${address}]` : address}:${port}/`

// The shell: settings, listen, one line to open, clean close. With several workers the first process
// prepares the database once, then starts the workers, which share its port and its database file.
async function main(): Promise<void> {
  const settings = readSettings(process.env)
  if (settings.workers > 1 && cluster.isPrimary) return supervise(settings)

  const app = await buildService({ settings, logger: true })
  await app.listen({ host: settings.host, port: settings.port })
  if (cluster.isPrimary) {
    const { address, port, family } = app.server.address() as AddressInfo
    console.log(startLine(address, port, family))
  }

  let closing = false
  const stop = (signal: string) => {
    if (closing) process.exit(1) // a second signal: stop waiting
    closing = true
    app.log.info({ signal }, 'closing')
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

async function supervise(settings: Settings): Promise<void> {
  // migrations and first-start seeding run here, once, before any worker opens the file
  await (await buildService({ settings })).close()

  const workers = new Set<Worker>()
  let listening = 0
  let closing = false
  const fork = () => {
    const worker = cluster.fork()
    workers.add(worker)
    worker.on('exit', (code, signal) => {
      workers.delete(worker)
      if (closing) {
        if (!workers.size) process.exit(process.exitCode ?? 0)
        return
      }
      if (listening < settings.workers) {
        // a worker that cannot start will not start the second time either
        console.error(`启动失败：工作进程退出 (${signal ?? code})`)
        closing = true
        for (const w of workers) w.process.kill('SIGTERM')
        process.exitCode = 1
        if (!workers.size) process.exit(1)
        return
      }
      console.error(`工作进程退出 (${signal ?? code})，重新启动`)
      fork()
    })
  }

  cluster.on('listening', (_worker, address) => {
    if (++listening === settings.workers) console.log(startLine(address.address, address.port, address.addressType))
  })
  for (let i = 0; i < settings.workers; i++) fork()

  const stop = () => {
    if (closing) process.exit(1)
    closing = true
    for (const w of workers) w.process.kill('SIGTERM')
    if (!workers.size) process.exit(0)
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `设置错误：${error.message}` : `启动失败：${(error as Error).message}`)
  process.exit(1)
})
