/*
 * Injects requests into a freshly built test service and checks how the health path answers: GET
 * gives a plain "ok" with its caching and security headers, while POST finds no route.
 */
import { describe, expect, it } from 'vitest'
import { buildTestService } from '../../testing/harness'
import { HEALTH_PATH } from '.'

describe('health', () => {
  it('answers GET with "ok" as uncached text, with the usual security headers', async () => {
    const { app } = await buildTestService()
    const res = await app.inject({ method: 'GET', url: HEALTH_PATH })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('ok')
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8')
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
  })

  // The POST carries a well-formed JSON body and its content type, so a malformed body cannot be
  // the cause of the 404.
  it('is a GET route only: a POST there is not an operation', async () => {
    const { app } = await buildTestService()
    const res = await app.inject({ method: 'POST', url: HEALTH_PATH, headers: { 'content-type': 'application/json' }, payload: '{}' })
    expect(res.statusCode).toBe(404)
  })
})
