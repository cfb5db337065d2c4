// Group chat: groups and who may enter them, members and their mutes, messages, read positions and
// the pictures sent in messages.
import type { ServiceModule } from '../types'
import { chatOperations } from './operations'
import { anchorSeed, seedChat } from './seed'
import { CHAT_TABLES, CHAT_UNREAD_COUNTS } from './tables'
import { registerUploads, UPLOAD_INDEXES, VOICE_MESSAGE_INDEX } from './uploads'
import { allowVoiceMessages, registerVoiceUploads } from './voice'

export const chat: ServiceModule = {
  name: 'chat',
  migrations: [CHAT_TABLES, seedChat, UPLOAD_INDEXES, CHAT_UNREAD_COUNTS, allowVoiceMessages, VOICE_MESSAGE_INDEX],
  operations: chatOperations,
  async register(app) {
    anchorSeed(app.db, app.clock.now())
    await registerUploads(app)
    await registerVoiceUploads(app)
  },
}

export { admit, applyToGroup, chatStatements, isReviewer, markRead, membershipOf, type Membership } from './store'
export { maySay, NOT_MEMBER_MSG } from './operations'
