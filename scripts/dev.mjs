// Dev mode: the stand-in service (restarted on change) and Vite with hot reload, which forwards the
// service's paths to it.
import { spawn } from 'node:child_process'

const port = process.env.PORT ?? '8787'
const run = (cmd, args, env = {}) =>
  spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env }, shell: process.platform === 'win32' })

const children = [
  run('npx', ['tsx', 'watch', 'service/server.ts'], { PORT: port }),
  run('npx', ['vite', '--host', process.env.HOST ?? '127.0.0.1'], { PORT: port }),
]
const stop = () => {
  for (const c of children) c.kill('SIGTERM')
  process.exit(0)
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
for (const c of children) c.on('exit', (code) => code && stop())
