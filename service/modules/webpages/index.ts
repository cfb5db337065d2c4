// The service's own web pages: the web application under "h1/" with its JSON routes, the mall entry
// page, the legal documents under "agreement/" (plain files of service/files/), the download page's
// QR picture and the release record for the download pages.
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { clientBase, serviceFilesDir } from '../../files'
import { routeLimit } from '../../limits'
import { defineOperation, fail, ok, targetOf, type Envelope } from '../../operation'
import { currentRelease } from '../accounts'
import type { ServiceModule } from '../types'
import { registerH1Api } from './h1api'
import { BLANK_QR, QR_TEXT_MAX, qrCache } from './qr'

const H1_DIR = join(serviceFilesDir, 'h1')
export const QR_ROUTE = '/client.app/updateQrcode'

interface ReleaseInfo {
  appVersion_android: string
  appVersion_UpdateTime: string
  appVersion_UpdateBody: string
  appVersion_UpdateLink: string
}

const appVersionInfo = defineOperation<{ type: 'android' }>({
  name: 'appVersionInfo',
  auth: false,
  schema: { type: 'object', additionalProperties: false, required: ['type'], properties: { type: { enum: ['android'] } } },
  handle: () =>
    ok<ReleaseInfo>({
      appVersion_android: currentRelease.version,
      appVersion_UpdateTime: currentRelease.date,
      appVersion_UpdateBody: currentRelease.notes,
      // relative to the service's base address until the reply leaves (see absoluteLinks)
      appVersion_UpdateLink: currentRelease.downloadUrl,
    }),
})

const isRelative = (link: string): boolean => !/^[a-z][a-z0-9+.-]*:/i.test(link) && !link.startsWith('//')

/** The download address leaves as a full address: it is shown in a frame and scanned from a QR code
 * on another device. Operations do not see the request, so the reply is completed here. */
function absoluteLinks(app: FastifyInstance): void {
  const target = targetOf('appVersionInfo')
  app.addHook('preSerialization', async (request, _reply, payload: unknown) => {
    if (request.url !== target) return payload
    const data = (payload as Envelope<ReleaseInfo | null>)?.data
    // a Host that is no plain address leaves the link relative to the service
    const base = clientBase(request)
    if (base && data && typeof data.appVersion_UpdateLink === 'string' && isRelative(data.appVersion_UpdateLink)) {
      return { ...(payload as Envelope), data: { ...data, appVersion_UpdateLink: new URL(data.appVersion_UpdateLink, base).href } }
    }
    return payload
  })
}

function registerPages(app: FastifyInstance): void {
  const picture = qrCache()
  // drawing costs CPU and needs no session: bounded per client address
  app.get(QR_ROUTE, routeLimit('qrPicture'), async (request, reply) => {
    const text = (request.query as Record<string, unknown>).text ?? ''
    if (typeof text !== 'string') return reply.code(400).send(fail(400, '参数错误：text 只能有一个'))
    if ([...text].length > QR_TEXT_MAX) return reply.code(400).send(fail(400, `参数错误：text 不能超过 ${QR_TEXT_MAX} 个字符`))
    const png = text ? await picture(text) : BLANK_QR
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png)
  })

  // the web application's one page; its script picks the view from the part after "#"
  app.get('/h1/', (_request, reply) => reply.header('cache-control', 'no-cache').sendFile('index.html', H1_DIR))
  app.get('/noaccess.html', (_request, reply) => reply.header('cache-control', 'no-cache').sendFile('noaccess.html', H1_DIR))
  // the stand-in publishes no installer: the download address answers with a page that says so
  if (isRelative(currentRelease.downloadUrl)) {
    app.get('/' + currentRelease.downloadUrl.replace(/^\/+/, ''), (_request, reply) =>
      reply.header('cache-control', 'no-cache').sendFile('download.html', H1_DIR),
    )
  }
}

export const webpages: ServiceModule = {
  name: 'webpages',
  migrations: [
    `CREATE TABLE invite_codes (
      uid INTEGER PRIMARY KEY REFERENCES users (uid) ON DELETE CASCADE,
      code TEXT NOT NULL UNIQUE,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE service_messages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      uid INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
      text TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX service_messages_uid ON service_messages (uid, id);`,
    // the web application's history and rank read only the rows they show, in index order
    `CREATE INDEX ledger_uid_id ON ledger (uid, id);
    CREATE INDEX users_points ON users (points DESC, uid);`,
  ],
  operations: [appVersionInfo],
  register(app) {
    absoluteLinks(app)
    registerPages(app)
    registerH1Api(app)
  },
}
