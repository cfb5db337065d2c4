/*
 * Checks the life of a chat picture: uploading it, sending it in a message, fetching it back, and
 * purging it when it was never sent. Multipart bodies are put together by hand and injected into a
 * service built inside the test, so broken forms can be sent as easily as good ones; one test goes
 * through a real socket instead. Refusals are read from the code in the reply body, since the HTTP
 * status stays 200 for them. Tests that send a picture first admit the user to seeded group 1, and
 * the purge test moves the service clock by hand.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { serviceFilesDir } from '../../files'
import { buildTestService, call, rawRequest, signedInUser } from '../../testing/harness'
import { admit } from './store'
import { MAX_PICTURE_BYTES, purgeUnsentUploads, sniffPicture, storeUpload, UNSENT_KEEP_MS, UNSENT_QUOTA_BYTES, UPLOAD_ROUTE } from './uploads'

/**
 * One field of a multipart form. Without `filename` it is a plain text field, and without `type`
 * the part carries no content type.
 */
interface Part {
  name: string
  filename?: string
  type?: string
  data: Buffer | string
}

/**
 * Shared by the body and the content-type header, which have to agree for the form to be parsed.
 */
const BOUNDARY = '----tavolie-test-boundary'

/**
 * Builds the raw body as a Buffer, so a case can cut it at any byte.
 */
function form(parts: Part[]): Buffer {
  const chunks: Buffer[] = []
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`
    // The empty line at the end separates the part's headers from its data.
    const head = `--${BOUNDARY}\r\ncontent-disposition: ${disposition}\r\n${p.type ? `content-type: ${p.type}\r\n` : ''}\r\n`
    // Buffers go in untouched, because passing picture bytes through a string would corrupt them.
    // The closing line break belongs to the next delimiter, not to the data.
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data), Buffer.from('\r\n'))
  }
  // The two trailing dashes mark the end of the form; a body without this line is incomplete.
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(chunks)
}

const PNG = readFileSync(join(serviceFilesDir, 'chat/avatar.png'))
const GIF = readFileSync(join(serviceFilesDir, 'h5/static/img/emoji/100.gif'))

type App = Awaited<ReturnType<typeof buildTestService>>['app']
/**
 * `status` is the HTTP status and `body.code` the service's own result; the two differ for a
 * refusal.
 */
type Reply = { status: number; body: { code: number; msg: string; data: { url: string } | null } }

/**
 * The caller's headers are spread last, so a test can replace a default or set its own host.
 */
async function post(app: App, type: string, payload: Buffer | string, headers: Record<string, string> = {}): Promise<Reply> {
  const res = await app.inject({ method: 'POST', url: UPLOAD_ROUTE, headers: { 'content-type': type, 'M-Timestamp': '1', ...headers }, payload })
  return { status: res.statusCode, body: res.json() }
}

const upload = (app: App, parts: Part[], headers: Record<string, string> = {}) =>
  post(app, `multipart/form-data; boundary=${BOUNDARY}`, form(parts), headers)

/**
 * Reads the table directly, so a refused upload that still left a row behind would show.
 */
const storedCount = (app: App) =>
  (app.db.prepare('SELECT COUNT(*) AS n FROM chat_uploads').get() as { n: number }).n

describe('picture upload', () => {
  it('stores a picture under a generated name that can be sent as a message and fetched back', async () => {
    const { app } = await buildTestService()
    const me = signedInUser(app)
    admit(app.db, 1, me.uid, app.clock.now())
    // The file name climbs out of its folder and has non-ASCII letters; the URL pattern below
    // proves that none of it reaches the stored name.
    const { status, body } = await upload(app, [{ name: 'file', filename: '../../我的图.png', type: 'image/png', data: PNG }], me.headers)
    expect([status, body.code, body.msg]).toEqual([200, 200, '上传成功'])
    const url = body.data!.url
    // localhost:80 is the host that inject uses when none is given.
    expect(url).toMatch(/^http:\/\/localhost:80\/files\/chat\/[0-9a-f]{32}\.png$/)

    expect((await call(app, 'sendToGroup', { gid: 1, message: url, type: 'image' }, me.headers)).body.code).toBe(200)
    const { body: list } = await call(app, 'selectMessage', { gid: 1, last_msg_id: null, limit: 20, page: 0 }, me.headers)
    const sent = (list.data as { HistoricRecords: { message: string; type: string }[] }).HistoricRecords[0]
    // The client sends the full URL, but the message keeps only its path.
    expect(sent).toMatchObject({ type: 'image', message: new URL(url).pathname })

    const res = await app.inject({ method: 'GET', url: sent.message })
    // nosniff keeps a browser from guessing another type than the one declared.
    expect([res.statusCode, res.headers['content-type'], res.headers['x-content-type-options']]).toEqual([200, 'image/png', 'nosniff'])
    expect(res.rawPayload.equals(PNG)).toBe(true)
  })

  it('keeps a picture message on the service\'s own address whatever host the client put in front', async () => {
    const { app } = await buildTestService()
    const me = signedInUser(app)
    admit(app.db, 1, me.uid, app.clock.now())
    // The changed host ends up at most in the returned URL, so only the path is taken from it. The
    // part declares no type either, which shows that the upload works without one.
    const { body } = await upload(app, [{ name: 'file', filename: 'a.gif', data: GIF }], { ...me.headers, host: 'evil.example' })
    const path = new URL(body.data!.url).pathname
    await call(app, 'sendToGroup', { gid: 1, message: `https://elsewhere.example${path}`, type: 'image' }, me.headers)
    const { body: list } = await call(app, 'selectMessage', { gid: 1, last_msg_id: null, limit: 20, page: 0 }, me.headers)
    expect((list.data as { HistoricRecords: { message: string }[] }).HistoricRecords[0].message).toBe(path)
  })

  // Each row holds a label, a sender, the expected code and the expected message. The oversized
  // file is a real PNG followed by MAX_PICTURE_BYTES zeros, so it exceeds the limit by the PNG's
  // own length. The cut form keeps 200 bytes, 94 of them the part's head, and so loses the closing
  // delimiter. The row without a session ignores the headers it is offered.
  it.each<[string, (app: App, headers: Record<string, string>) => Promise<Reply>, number, string]>([
    ['a text file renamed .png', (app, h) => upload(app, [{ name: 'file', filename: 'notes.png', type: 'image/png', data: 'hello, not a picture' }], h), 415, '只能上传 PNG、JPEG、GIF 或 WebP 图片'],
    ['an SVG picture', (app, h) => upload(app, [{ name: 'file', filename: 'a.svg', type: 'image/svg+xml', data: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>' }], h), 415, '只能上传 PNG、JPEG、GIF 或 WebP 图片'],
    ['an empty file', (app, h) => upload(app, [{ name: 'file', filename: 'a.png', data: '' }], h), 415, '只能上传 PNG、JPEG、GIF 或 WebP 图片'],
    ['an oversized picture', (app, h) => upload(app, [{ name: 'file', filename: 'big.png', data: Buffer.concat([PNG, Buffer.alloc(MAX_PICTURE_BYTES)]) }], h), 413, '图片不能超过 5 MB'],
    ['no "file" field', (app, h) => upload(app, [{ name: 'image', filename: 'a.png', data: PNG }, { name: 'note', data: 'x' }], h), 400, '请选择要上传的图片'],
    ['no file at all', (app, h) => upload(app, [{ name: 'file', data: 'just text' }], h), 400, '请选择要上传的图片'],
    ['a form cut short', (app, h) => post(app, 'multipart/form-data; boundary=' + BOUNDARY, form([{ name: 'file', filename: 'a.png', data: PNG }]).subarray(0, 200), h), 400, '图片上传不完整，请重试'],
    ['no session', (app) => upload(app, [{ name: 'file', filename: 'a.png', data: PNG }]), 601, '登录已过期，请重新登录'],
    ['a JSON body', (app, h) => post(app, 'application/json', '{}', h), 400, '请选择要上传的图片'],
  ])('refuses %s and stores nothing', async (_, send, code, msg) => {
    const { app } = await buildTestService()
    const me = signedInUser(app)
    const { status, body } = await send(app, me.headers)
    expect([status, body.code, body.msg]).toEqual([200, code, msg])
    expect(storedCount(app)).toBe(0)
  })

  it('works over a real socket, as the browser sends it', async () => {
    const { app } = await buildTestService()
    const me = signedInUser(app)
    // Port 0 lets the system pick a free port, which is read back for the request and the URL
    // check.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = app.server.address() as { port: number }
    const data = new FormData()
    data.append('file', new Blob([PNG]), 'a.png')
    // No content type is set here: fetch adds it together with the boundary it generates for the
    // FormData.
    const res = await fetch(`http://127.0.0.1:${port}${UPLOAD_ROUTE}`, { method: 'POST', body: data, headers: { 'M-Token': me.token, 'M-Skey': me.skey } })
    const body = (await res.json()) as { data: { url: string } }
    expect(body.data.url).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${port}/files/chat/[0-9a-f]{32}\\.png$`))
    expect((await fetch(body.data.url)).status).toBe(200)
  })

  // A well-formed name that was never stored, an encoded path out of the folder, and a name of the
  // wrong shape all get the same answer.
  it.each(['/files/chat/0123456789abcdef0123456789abcdef.png', '/files/chat/..%2f..%2fpackage.json', '/files/chat/x.png'])('answers %s with 404', async (url) => {
    const { app } = await buildTestService()
    expect((await rawRequest(app, 'GET', url)).status).toBe(404)
  })
})

describe('sniffPicture', () => {
  // WebP needs two marks: RIFF at the start and WEBP at byte 8, after four size bytes. The WAVE
  // row has only the first. The short PNG has 7 of the 8 signature bytes, so a partial match must
  // not count.
  it.each<[string, Buffer, string | undefined]>([
    ['PNG', PNG, 'image/png'],
    ['GIF', GIF, 'image/gif'],
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image/jpeg'],
    ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'image/webp'],
    ['RIFF that is not WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt ')]), undefined],
    ['a PNG signature cut short', PNG.subarray(0, 7), undefined],
    ['HTML', Buffer.from('<html><script>alert(1)</script>'), undefined],
  ])('%s', (_, bytes, mime) => {
    expect(sniffPicture(bytes)?.mime).toBe(mime)
  })
})

describe('pictures not sent yet', () => {
  // a picture of almost the largest size: its bytes only need to begin like a PNG
  const large = Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(MAX_PICTURE_BYTES - 1024)])
  // Rounding down means one more large picture must pass the quota: if 2.5 of them fitted, this
  // would be 2 and the third would be refused. Each is 1,016 bytes under the size limit, so that
  // limit cannot be the cause of the refusal.
  const fits = Math.floor(UNSENT_QUOTA_BYTES / large.length)

  it('refuses an upload past the quota of unsent pictures, and takes it again once one is sent', async () => {
    const { app } = await buildTestService()
    const me = signedInUser(app)
    admit(app.db, 1, me.uid, app.clock.now())
    const urls: string[] = []
    for (let i = 0; i < fits; i++) {
      const { body } = await upload(app, [{ name: 'file', filename: 'a.png', data: large }], me.headers)
      expect(body.code).toBe(200)
      urls.push(body.data!.url)
    }
    const refused = await upload(app, [{ name: 'file', filename: 'a.png', data: large }], me.headers)
    expect([refused.status, refused.body.code, refused.body.msg]).toEqual([200, 429, expect.stringContaining('未发送的图片过多')])
    expect(storedCount(app)).toBe(fits)
    // another user has a quota of their own
    expect((await upload(app, [{ name: 'file', filename: 'a.png', data: PNG }], signedInUser(app).headers)).body.code).toBe(200)

    // Once a message names the picture it no longer counts against the quota, which frees exactly
    // the room the next upload needs.
    expect((await call(app, 'sendToGroup', { gid: 1, message: urls[0], type: 'image' }, me.headers)).body.code).toBe(200)
    expect((await upload(app, [{ name: 'file', filename: 'a.png', data: large }], me.headers)).body.code).toBe(200)
  })

  it('purges the pictures no message names once they are old enough, and keeps the rest', async () => {
    const { app, clock } = await buildTestService()
    const me = signedInUser(app)
    admit(app.db, 1, me.uid, app.clock.now())
    const png = sniffPicture(PNG)!
    // storeUpload is called directly so that the test sets the time of storing. It returns the
    // generated name, from which the message path is built.
    const oldUnsent = storeUpload(app.db, me.uid, png, PNG, clock.now())!
    const oldSent = storeUpload(app.db, me.uid, png, PNG, clock.now())!
    expect((await call(app, 'sendToGroup', { gid: 1, message: `/files/chat/${oldSent}`, type: 'image' }, me.headers)).body.code).toBe(200)
    // Both old pictures are now one millisecond short of the limit, so the first purge must remove
    // nothing.
    clock.advance(UNSENT_KEEP_MS - 1)
    const young = storeUpload(app.db, me.uid, png, PNG, clock.now())!
    expect(purgeUnsentUploads(app.db, clock.now())).toBe(0)

    // The age now equals UNSENT_KEEP_MS exactly, which already counts as old enough. The sent
    // picture has the same age and stays, while the young one is 1 ms old.
    clock.advance(1)
    expect(purgeUnsentUploads(app.db, clock.now())).toBe(1)
    const left = (app.db.prepare('SELECT name FROM chat_uploads ORDER BY created_at, name').all() as { name: string }[]).map((r) => r.name)
    // Both sides are sorted because the names are generated and their order is unpredictable.
    expect(left.sort()).toEqual([oldSent, young].sort())
    expect(left).not.toContain(oldUnsent)
    expect((await rawRequest(app, 'GET', `/files/chat/${oldSent}`)).status).toBe(200)
  })
})
