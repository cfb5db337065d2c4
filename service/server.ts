import type { AddressInfo } from 'node:net'
import { buildService } from './app'
import { readSettings, SettingsError } from './settings'

// The shell: settings, listen, one line to open, clean close.
async function main(): Promise<void> {
  const settings = readSettings(process.env)
  const app = await buildService({ settings, logger: true })
  await app.listen({ host: settings.host, port: settings.port })

  const { address, port, family } = app.server.address() as AddressInfo
  const host = family === 'IPv6' ? `[${address}]` : address
  console.log(`Tavolie 已启动: http://${host}:${port}/`)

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

main().catch((error: unknown) => {
  console.error(error instanceof SettingsError ? `设置错误：${error.message}` : `启动失败：${(error as Error).message}`)
  process.exit(1)
})
