import type { FastifyRequest, FastifyServerOptions } from 'fastify'

/** Hides the values of token/skey query parameters: web views are opened with the session in their address. */
export const maskUrl = (url: string): string => url.replace(/([?&](?:token|skey)=)[^&#]*/gi, '$1***')

export interface LogStream {
  write(line: string): void
}

/** Logger settings for Fastify: session headers redacted, URLs masked, errors without stacks. */
export function loggerOptions(stream?: LogStream, level = 'info'): FastifyServerOptions['logger'] {
  const options = {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: ['req.headers["m-token"]', 'req.headers["m-skey"]', 'req.headers.authorization'],
      censor: '[redacted]',
    },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: maskUrl(request.url),
        remoteAddress: request.ip,
      }),
      err: (err: Error & { code?: string }) => ({ type: err.name, code: err.code, message: maskUrl(err.message) }),
    },
  }
  // Fastify's types insist on a stack in serialized errors; leaving it out is the point
  return options as unknown as FastifyServerOptions['logger']
}
