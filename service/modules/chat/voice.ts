// Voice messages: recordings uploaded as multipart beside the pictures, checked by their bytes, kept
// under a generated name, and sent as a "voice" message that names the stored file and its length.
import type { FastifyInstance } from 'fastify'
import type { Db } from '../../db'
import { fail } from '../../operation'
import { chatStatements } from './store'
import { registerUploadRoute, VOICE_PATH, type UploadKind } from './uploads'

export const VOICE_UPLOAD_ROUTE = '/websocketEvent/uploadVoice'
export { VOICE_PATH }
// a minute of speech in any of the browser's codecs stays well under this
export const MAX_VOICE_BYTES = 2 * 1024 * 1024

const NAME = /^[0-9a-f]{32}\.(?:webm|ogg|m4a|mp3|wav)$/
const LENGTH = /^\d{2}:[0-5]\d$/

export interface AudioKind {
  mime: string
  ext: string
}

const at = (bytes: Buffer, offset: number, sig: readonly number[]) =>
  bytes.length >= offset + sig.length && sig.every((b, i) => bytes[offset + i] === b)
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0))

/** The audio container the bytes begin with, whatever the file is called or claims to be. */
export function sniffAudio(bytes: Buffer): AudioKind | undefined {
  if (at(bytes, 0, [0x1a, 0x45, 0xdf, 0xa3])) return { mime: 'audio/webm', ext: 'webm' }
  if (at(bytes, 0, ascii('OggS'))) return { mime: 'audio/ogg', ext: 'ogg' }
  if (at(bytes, 4, ascii('ftyp'))) return { mime: 'audio/mp4', ext: 'm4a' }
  if (at(bytes, 0, ascii('RIFF')) && at(bytes, 8, ascii('WAVE'))) return { mime: 'audio/wav', ext: 'wav' }
  if (at(bytes, 0, ascii('ID3')) || (bytes.length >= 2 && bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0)) return { mime: 'audio/mpeg', ext: 'mp3' }
  return undefined
}

/** The message text of a voice message: the stored file's own address and its length. */
export interface VoiceMessage {
  url: string
  length: string
}

/** The canonical message of a voice message the client sends, or undefined when it names no stored recording. */
export function storedVoiceMessage(db: Db, message: string): string | undefined {
  let v: unknown
  try {
    v = JSON.parse(message)
  } catch {
    return undefined
  }
  const { url, length } = (v ?? {}) as Record<string, unknown>
  if (typeof url !== 'string' || typeof length !== 'string' || !LENGTH.test(length)) return undefined
  let u: URL
  try {
    u = new URL(url, 'http://service.invalid')
  } catch {
    return undefined
  }
  if ((u.protocol !== 'http:' && u.protocol !== 'https:') || u.search || u.hash || u.username || !u.pathname.startsWith(VOICE_PATH)) return undefined
  const name = u.pathname.slice(VOICE_PATH.length)
  if (!NAME.test(name) || !chatStatements(db).uploadExists.get(name)) return undefined
  const kept: VoiceMessage = { url: VOICE_PATH + name, length }
  return JSON.stringify(kept)
}

/** Lets the messages table hold voice messages. Loosening the type check changes no stored row, so the
 * table's text is edited in place rather than rebuilt (which would have to know every column). */
export function allowVoiceMessages(db: Db): void {
  const version = db.pragma('schema_version', { simple: true }) as number
  db.unsafeMode(true)
  try {
    db.pragma('writable_schema = ON')
    const changed = db
      .prepare(
        `UPDATE sqlite_schema SET sql = replace(sql, 'CHECK (type IN (''text'', ''image''))', 'CHECK (type IN (''text'', ''image'', ''voice''))')
         WHERE type = 'table' AND name = 'chat_messages'`,
      )
      .run().changes
    if (changed !== 1) throw new Error('chat_messages: type check not found')
    db.pragma(`schema_version = ${version + 1}`)
    db.pragma('writable_schema = OFF')
  } finally {
    db.unsafeMode(false)
  }
}

const RECORDINGS: UploadKind = {
  route: VOICE_UPLOAD_ROUTE,
  maxBytes: MAX_VOICE_BYTES,
  sniff: sniffAudio,
  address: (_request, name) => VOICE_PATH + name,
  noun: 'voice',
  refusals: {
    wrongKind: '只能上传录音文件',
    noFile: '请选择要上传的录音',
    brokenForm: '录音上传不完整，请重试',
    tooLarge: `录音不能超过 ${MAX_VOICE_BYTES / 1024 / 1024} MB`,
    overQuota: '未发送的录音和图片过多，请先发送或稍后再试',
  },
}

/** POST of a recording (multipart, field "file") and GET of the stored ones. */
export async function registerVoiceUploads(app: FastifyInstance): Promise<void> {
  const { db } = app
  await registerUploadRoute(app, RECORDINGS)

  app.get<{ Params: { name: string } }>(`${VOICE_PATH}:name`, (request, reply) => {
    const { name } = request.params
    const voice = NAME.test(name) ? chatStatements(db).upload.get(name) : undefined
    if (!voice) return reply.code(404).send(fail(404, '未找到'))
    return reply.type(voice.mime).header('cache-control', 'public, max-age=31536000, immutable').send(voice.bytes)
  })
}
