// A route that does nothing: the baseline the load benchmark measures the operations against, and a
// liveness check for whoever runs the service.
import type { ServiceModule } from '../types'

export const HEALTH_PATH = '/healthz'

export const health: ServiceModule = {
  name: 'health',
  migrations: [],
  operations: [],
  register(app) {
    app.get(HEALTH_PATH, (_request, reply) => {
      reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store').send('ok')
    })
  },
}
