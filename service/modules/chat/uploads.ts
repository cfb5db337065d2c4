// Pictures sent in the chat: uploaded as multipart, checked by their bytes, kept in the database under
// a generated name and served back from one fixed address.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { writeTransaction, type Db } from '../../db'
import { SESSION_EXPIRED_MSG } from '../../dispatch'
import { fail, ok } from '../../operation'
import { clientBase } from '../../files'
import { sessionUser } from '../accounts'
import { chatStatements } from './store'

export const UPLOAD_ROUTE = '/websocketEvent/upload'
/** Where stored pictures are served; a picture message is kept as this address plus the name. */
export const PICTURES_PATH = '/files/chat/'
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024

const NAME = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/

/** Bytes of pictures and recordings a user uploaded and has not sent in any message yet. */
export const UNSENT_QUOTA_BYTES = 30 * 1024 * 1024
/** An upload no message names is dropped this long after it came. */
export const UNSENT_KEEP_MS = 24 * 60 * 60 * 1000
const PURGE_EVERY_MS = 10 * 60 * 1000

// the lookups behind the quota and the purge: a user's uploads, and messages by the picture they show
export const UPLOAD_INDEXES = `
CREATE INDEX chat_uploads_uid ON chat_uploads (uid, created_at);
CREATE INDEX chat_uploads_created ON chat_uploads (created_at);
CREATE INDEX chat_messages_image ON chat_messages (message) WHERE type = 'image';`

/** Where recordings are served; a voice message names one in its "url". */
export const VOICE_PATH = '/files/chat-voice/'

// a recording in a voice message is looked up by the address its message names
export const VOICE_MESSAGE_INDEX = `
CREATE INDEX chat_messages_voice ON chat_messages (json_extract(message, '$.url')) WHERE type = 'voice';`

// an upload is sent once a picture message shows it or a voice message names it
const UNSENT =
  `NOT EXISTS (SELECT 1 FROM chat_messages m WHERE m.type = 'image' AND m.message = '${PICTURES_PATH}' || u.name) ` +
  `AND NOT EXISTS (SELECT 1 FROM chat_messages m WHERE m.type = 'voice' AND json_extract(m.message, '$.url') = '${VOICE_PATH}' || u.name)`

export interface PictureKind {
  mime: string
  ext: string
}

const startsWith = (bytes: Buffer, at: number, sig: readonly number[]) =>
  bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b)

const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** The picture format the bytes begin with, whatever the file is called or claims to be. */
export function sniffPicture(bytes: Buffer): PictureKind | undefined {
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: 'png' }
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' }
  if (startsWith(bytes, 0, ascii('GIF87a')) || startsWith(bytes, 0, ascii('GIF89a'))) return { mime: 'image/gif', ext: 'gif' }
  if (startsWith(bytes, 0, ascii('RIFF')) && startsWith(bytes, 8, ascii('WEBP'))) return { mime: 'image/webp', ext: 'webp' }
  return undefined
}

/** Keeps the picture or recording and answers its generated name; undefined when it would take the
 * user's unsent uploads past the quota. */
export function storeUpload(db: Db, uid: number, kind: PictureKind, bytes: Buffer, now: number): string | undefined {
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
  return writeTransaction(db, () => {
    const { held } = db
      .prepare<[number], { held: number }>(`SELECT COALESCE(SUM(length(u.bytes)), 0) AS held FROM chat_uploads u WHERE u.uid = ? AND ${UNSENT}`)
      .get(uid)!
    if (held + bytes.length > UNSENT_QUOTA_BYTES) return undefined
    chatStatements(db).addUpload.run(name, uid, kind.mime, bytes, now)
    return name
  })
}

/** Drops the uploads that no message names, uploaded at least UNSENT_KEEP_MS ago; answers how many. */
export function purgeUnsentUploads(db: Db, now: number): number {
  return writeTransaction(db, () =>
    db.prepare(`DELETE FROM chat_uploads AS u WHERE u.created_at <= ? AND ${UNSENT}`).run(now - UNSENT_KEEP_MS).changes)
}

/** The service's own address of a picture it stored, from any address the client may send back; else undefined. */
export function storedPicturePath(db: Db, address: string): string | undefined {
  let url: URL
  try {
    url = new URL(address, 'http://service.invalid')
  } catch {
    return undefined
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username) return undefined
  if (!url.pathname.startsWith(PICTURES_PATH)) return undefined
  const name = url.pathname.slice(PICTURES_PATH.length)
  if (!NAME.test(name) || !chatStatements(db).uploadExists.get(name)) return undefined
  return PICTURES_PATH + name
}

function absolute(request: FastifyRequest, path: string): string {
  const base = clientBase(request)
  return base ? base + path.replace(/^\//, '') : path
}

const header = (request: FastifyRequest, name: string) => {
  const v = request.headers[name]
  return typeof v === 'string' ? v : undefined
}

type Refusal = { code: number; msg: string }

/** What differs between the two upload routes: pictures and recordings. */
export interface UploadKind {
  route: string
  maxBytes: number
  /** the format the bytes begin with, or undefined when they are not of this kind */
  sniff: (bytes: Buffer) => PictureKind | undefined
  /** the address answered for a stored name */
  address: (request: FastifyRequest, name: string) => string
  /** what the log calls the stored thing */
  noun: string
  refusals: { wrongKind: string; noFile: string; brokenForm: string; tooLarge: string; overQuota: string }
}

/** Reads the form's "file" part into memory, within the size bound; other parts are drained and ignored. */
async function readFilePart(request: FastifyRequest, kind: UploadKind): Promise<Buffer | Refusal> {
  let found: Buffer | undefined
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue
      if (part.fieldname === 'file' && !found) found = await part.toBuffer()
      else part.file.resume()
    }
  } catch (error) {
    // whatever broke the form (a limit, a cut-off body) is the sender's, not the service's
    request.log.info({ code: (error as { code?: string }).code }, `chat ${kind.noun} upload refused`)
    return (error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE'
      ? { code: 413, msg: kind.refusals.tooLarge }
      : { code: 400, msg: kind.refusals.brokenForm }
  }
  return found ?? { code: 400, msg: kind.refusals.noFile }
}

/** The POST route of one kind of upload (multipart, field "file"): signed in, checked by content, within
 * the unsent quota, kept under a generated name. */
export async function registerUploadRoute(app: FastifyInstance, kind: UploadKind): Promise<void> {
  const { db, clock } = app
  // multipart is parsed for this route only; everywhere else the service takes JSON alone
  await app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: kind.maxBytes, files: 2, fields: 8, fieldSize: 1024, parts: 10, headerPairs: 50 },
      throwFileSizeLimit: true,
    })
    scope.post(kind.route, async (request) => {
      const user = sessionUser(db, header(request, 'm-token'), header(request, 'm-skey'), clock.now(), app.settings.sessionIdleDays)
      if (!user) return fail(601, SESSION_EXPIRED_MSG)
      if (!request.isMultipart()) return fail(400, kind.refusals.noFile)
      const read = await readFilePart(request, kind)
      if (!Buffer.isBuffer(read)) return fail(read.code, read.msg)
      const found = kind.sniff(read)
      if (!found) return fail(415, kind.refusals.wrongKind)
      const name = storeUpload(db, user.uid, found, read, clock.now())
      if (!name) return fail(429, kind.refusals.overQuota)
      request.log.info({ uid: user.uid, bytes: read.length, mime: found.mime }, `chat ${kind.noun} stored`)
      return ok({ url: kind.address(request, name) }, '上传成功')
    })
  })
}

const PICTURES: UploadKind = {
  route: UPLOAD_ROUTE,
  maxBytes: MAX_PICTURE_BYTES,
  sniff: sniffPicture,
  address: (request, name) => absolute(request, PICTURES_PATH + name),
  noun: 'picture',
  refusals: {
    wrongKind: '只能上传 PNG、JPEG、GIF 或 WebP 图片',
    noFile: '请选择要上传的图片',
    brokenForm: '图片上传不完整，请重试',
    tooLarge: `图片不能超过 ${MAX_PICTURE_BYTES / 1024 / 1024} MB`,
    overQuota: '未发送的图片过多，请先发送已上传的图片或稍后再试',
  },
}

/** POST of the upload (multipart, field "file") and GET of the stored pictures. */
export async function registerUploads(app: FastifyInstance): Promise<void> {
  const { db, clock } = app
  await registerUploadRoute(app, PICTURES)

  const purge = setInterval(() => {
    const dropped = purgeUnsentUploads(db, clock.now())
    if (dropped) app.log.info({ dropped }, 'unsent chat pictures purged')
  }, PURGE_EVERY_MS)
  purge.unref()
  app.addHook('onClose', async () => {
    clearInterval(purge)
  })

  app.get<{ Params: { name: string } }>(`${PICTURES_PATH}:name`, (request, reply) => {
    const { name } = request.params
    const picture = NAME.test(name) ? chatStatements(db).upload.get(name) : undefined
    if (!picture) return reply.code(404).send(fail(404, '未找到'))
    // names are never reused, so a picture never changes
    return reply.type(picture.mime).header('cache-control', 'public, max-age=31536000, immutable').send(picture.bytes)
  })
}
