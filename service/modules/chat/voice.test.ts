/*
 * Runs recordings through an in-process service, from upload to message to download. Each case
 * builds a fresh app, posts a hand-made multipart body with app.inject, and reads the service code
 * in the JSON reply. The address an upload returns is then put into sendToGroup messages, fetched
 * with GET, or left unsent for the purge and the quota. Row counts read straight from the database
 * show that a refused request stored nothing. The sniffAudio table needs no service and checks the
 * byte signatures alone.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { serviceFilesDir } from '../../files'
import { buildTestService, call, signedInUser } from '../../testing/harness'
import { admit } from './store'
import { MAX_VOICE_BYTES, VOICE_UPLOAD_ROUTE, sniffAudio } from './voice'
import { purgeUnsentUploads, storeUpload, UNSENT_KEEP_MS, UNSENT_QUOTA_BYTES, UPLOAD_ROUTE } from './uploads'

const BOUNDARY = '----tavolie-voice-boundary'
/**
 * Only the first four bytes decide the format in sniffAudio; the text after them is filler. The
 * whole buffer is 20 bytes, a length the quota case below counts on.
 */
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('webm opus frames')])
const PNG = readFileSync(join(serviceFilesDir, 'chat/avatar.png'))

type App = Awaited<ReturnType<typeof buildTestService>>['app']

/**
 * The part claims audio/webm and a filename with a path in it whatever the data is, so a PNG sent
 * this way shows that the route goes by the bytes and generates its own name.
 */
async function upload(app: App, route: string, data: Buffer | string, headers: Record<string, string>) {
  const payload = Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\ncontent-disposition: form-data; name="file"; filename="../rec.webm"\r\ncontent-type: audio/webm\r\n\r\n`),
    Buffer.isBuffer(data) ? data : Buffer.from(data),
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ])
  const res = await app.inject({ method: 'POST', url: route, headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...headers }, payload })
  return res.json() as { code: number; msg: string; data: { url: string } | null }
}

/**
 * The user is admitted to 1, the same gid that the messages below are sent to and read from.
 */
async function member() {
  const { app } = await buildTestService()
  const me = signedInUser(app)
  admit(app.db, 1, me.uid, app.clock.now())
  return { app, me }
}

const latest = async (app: App, headers: Record<string, string>) =>
  ((await call(app, 'selectMessage', { gid: 1, last_msg_id: null, limit: 20, page: 0 }, headers)).body.data as { HistoricRecords: { type: string; message: string }[] })
    .HistoricRecords[0]

describe('voice messages', () => {
  it('stores a recording under a generated name, sends it with its length, and serves it back as audio', async () => {
    const { app, me } = await member()
    const up = await upload(app, VOICE_UPLOAD_ROUTE, WEBM, me.headers)
    expect([up.code, up.msg]).toEqual([200, '上传成功'])
    expect(up.data!.url).toMatch(/^\/files\/chat-voice\/[0-9a-f]{32}\.webm$/)
    // The foreign host is there to be dropped: storedVoiceMessage keeps only the file name from
    // the path and builds the address again from VOICE_PATH.
    const message = JSON.stringify({ url: `http://elsewhere.example${up.data!.url}`, length: '00:03' })
    expect((await call(app, 'sendToGroup', { gid: 1, message, type: 'voice' }, me.headers)).body.code).toBe(200)
    // kept on the service's own address, whatever host the client put in front
    expect(await latest(app, me.headers)).toMatchObject({ type: 'voice', message: JSON.stringify({ url: up.data!.url, length: '00:03' }) })
    const res = await app.inject({ method: 'GET', url: up.data!.url })
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'audio/webm'])
    expect(res.rawPayload.equals(WEBM)).toBe(true)
  })

  // The oversized case starts with a valid WebM signature and is 20 bytes over the limit, so only
  // its size can refuse it. The size error is raised while the part is read, before sniffing,
  // hence 413 and not 415.
  it.each<[string, Buffer | string, number, string]>([
    ['a picture', PNG, 415, '只能上传录音文件'],
    ['a text file', 'not audio at all', 415, '只能上传录音文件'],
    ['an oversized recording', Buffer.concat([WEBM, Buffer.alloc(MAX_VOICE_BYTES)]), 413, '录音不能超过 2 MB'],
  ])('refuses to store %s', async (_, data, code, msg) => {
    const { app, me } = await member()
    const up = await upload(app, VOICE_UPLOAD_ROUTE, data, me.headers)
    expect([up.code, up.msg]).toEqual([code, msg])
    expect((app.db.prepare('SELECT COUNT(*) AS n FROM chat_uploads').get() as { n: number }).n).toBe(0)
  })

  it('refuses an upload without a session', async () => {
    const { app } = await member()
    expect((await upload(app, VOICE_UPLOAD_ROUTE, WEBM, {})).code).toBe(601)
  })

  it('sends only recordings it stored, with a length as mm:ss, and never a picture as voice or voice as a picture', async () => {
    const { app, me } = await member()
    const voice = (await upload(app, VOICE_UPLOAD_ROUTE, WEBM, me.headers)).data!.url
    // A picture's address may come back with a host in front, a recording's never does; taking the
    // pathname gives both the same form.
    const picture = new URL((await upload(app, UPLOAD_ROUTE, PNG, me.headers)).data!.url).pathname
    // Every case breaks one rule: a path outside VOICE_PATH, a well-formed name with no stored
    // row, a length not in mm:ss, a query string, a bare address that is not JSON, and a recording
    // offered as an image.
    const cases: [string, string][] = [
      [JSON.stringify({ url: picture, length: '00:03' }), 'voice'],
      [JSON.stringify({ url: '/files/chat-voice/0123456789abcdef0123456789abcdef.webm', length: '00:03' }), 'voice'],
      [JSON.stringify({ url: voice, length: '3 s' }), 'voice'],
      [JSON.stringify({ url: `${voice}?x=1`, length: '00:03' }), 'voice'],
      [voice, 'voice'],
      [voice, 'image'],
    ]
    const count = () => (app.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get() as { n: number }).n
    const before = count()
    for (const [message, type] of cases) {
      const { body } = await call(app, 'sendToGroup', { gid: 1, message, type }, me.headers)
      expect(body.code, message).toBe(400)
    }
    expect(count()).toBe(before)
  })
})

describe('sniffAudio', () => {
  // WAV and WebP share the RIFF start and differ only at offset 8, so the WebP row guards that
  // second check. MP4 has its mark at offset 4, after four bytes that are not looked at.
  it.each<[string, Buffer, string | undefined]>([
    ['WebM', WEBM, 'audio/webm'],
    ['Ogg', Buffer.from('OggS\0\x02'), 'audio/ogg'],
    ['MP4', Buffer.concat([Buffer.alloc(4), Buffer.from('ftypM4A ')]), 'audio/mp4'],
    ['MP3 with a tag', Buffer.from('ID3\x04\0'), 'audio/mpeg'],
    ['WAV', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt ')]), 'audio/wav'],
    ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), undefined],
    ['PNG', PNG, undefined],
  ])('%s', (_, bytes, mime) => {
    expect(sniffAudio(bytes)?.mime).toBe(mime)
  })
})

describe('recordings kept', () => {
  it('keeps a sent recording past the purge of unsent uploads, and drops an unsent one', async () => {
    const { app, me } = await member()
    const sent = (await upload(app, VOICE_UPLOAD_ROUTE, WEBM, me.headers)).data!.url
    const unsent = (await upload(app, VOICE_UPLOAD_ROUTE, WEBM, me.headers)).data!.url
    const message = JSON.stringify({ url: sent, length: '00:03' })
    expect((await call(app, 'sendToGroup', { gid: 1, message, type: 'voice' }, me.headers)).body.code).toBe(200)
    // The cutoff works out as the current clock time, and the purge includes uploads made exactly
    // then. Both recordings are therefore old enough, and a count of 1 means the sent one was
    // spared for its message.
    expect(purgeUnsentUploads(app.db, app.clock.now() + UNSENT_KEEP_MS)).toBe(1)
    expect((await app.inject({ method: 'GET', url: sent })).statusCode).toBe(200)
    expect((await app.inject({ method: 'GET', url: unsent })).statusCode).toBe(404)
  })

  it('counts unsent recordings against the same quota as pictures', async () => {
    const { app, me } = await member()
    // Calling storeUpload directly gets round the per-file limit of the route. It leaves 19 bytes
    // of quota, so the 20-byte recording goes over by exactly one.
    storeUpload(app.db, me.uid, { mime: 'image/png', ext: 'png' }, Buffer.alloc(UNSENT_QUOTA_BYTES - WEBM.length + 1), app.clock.now())
    const up = await upload(app, VOICE_UPLOAD_ROUTE, WEBM, me.headers)
    expect(up.code).toBe(429)
    expect((app.db.prepare('SELECT COUNT(*) AS n FROM chat_uploads').get() as { n: number }).n).toBe(1)
  })
})
