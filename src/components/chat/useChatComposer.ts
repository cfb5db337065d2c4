// The composer of the chat room: panels, emoji, mentions, pictures and press-to-talk. It works on the
// room's own state record; sending and the message list stay with the room.
import { markRaw } from 'vue'
import { log, showToast, system, upx2px, type PageTimers, type Recording } from '../../platform'
import { emojiPages, emojiToMarkup, type EmojiEntry } from './emoji'
import { mentionWanted, mentionWantsLongForm, recordLengthText, sameId } from './chatRules'

type Handle = ReturnType<typeof setTimeout>

export interface Member {
  nickname?: string
  headimgurl?: string
  [field: string]: unknown
}

/** A finished voice recording: its local file and its length as mm:ss. */
export interface VoiceRecord {
  url: string
  length: string
}

export function composerFields() {
  return {
    textMsg: '',
    isVoice: false,
    voiceTis: '按住 说话',
    recordTis: '手指上滑 取消发送',
    recording: false,
    willStop: false,
    initPoint: { identifier: 0, Y: 0 },
    recordTimer: undefined as Handle | undefined,
    recordLength: 0,
    popupLayerClass: '' as '' | 'showLayer',
    hideMore: true,
    hideEmoji: true,
    emojiList: emojiPages(),
    peopleList: [] as Member[],
    peopleNum: 0,
    showpeople: false,
    showcontent: false,
    /** where the caret stands in `textMsg`; a chosen name goes there */
    caret: 0,
    /** the last finished recording */
    voiceRecord: null as VoiceRecord | null,
  }
}

export type ComposerFields = ReturnType<typeof composerFields>

/** One touch as the press-to-talk button reports it. */
export interface PressPoint {
  /** fingers on the screen */
  count: number
  identifier: number
  y: number
}

export interface ComposerRoom {
  /** the service's base address */
  base: string
  send(message: string, type: 'text'): void
  sendPicture(file: Blob, fileName: string, preview: string): void
  sendVoice(rec: Recording, length: string): void
  /** the user's own uid: nobody mentions themselves */
  me(): unknown
  closed(): boolean
}

// the panel slides away before its content is hidden
const PANEL_CLOSE_MS = 150
// a finger this far above where the press began discards the recording
const CANCEL_DISTANCE_UNITS = 100
// a recording that did not reach its first second holds nothing worth sending
const SHORTEST_VOICE_S = 1

/** What a stop report settles: the recording as it stood when it was asked to stop. */
interface Take {
  length: number
  discard: boolean
}

/** The platform's recorder as one page holds it: start and stop reported to the handlers it registers. */
function pageRecorder() {
  let started: () => void = () => {}
  let stopped: (r: Recording | undefined, take: Take) => void = () => {}
  return {
    onStart(fn: () => void) {
      started = fn
    },
    onStop(fn: (r: Recording | undefined, take: Take) => void) {
      stopped = fn
    },
    start() {
      system.recorder.start().then(
        () => started(),
        (e: unknown) => log('startRecord', e),
      )
    },
    stop(take: Take) {
      system.recorder.stop().then(
        (r) => stopped(r, take),
        (e: unknown) => {
          log('stopRecord', e)
          stopped(undefined, take)
        },
      )
    },
  }
}

export function useChatComposer(state: ComposerFields, room: ComposerRoom, timers: PageTimers) {
  let hiding: Handle | undefined
  // the finger is still down: a recorder that reports its start after the finger left is stopped at once
  let pressing = false
  const recorder = pageRecorder()

  function openLayer(): void {
    timers.clear(hiding)
    hiding = undefined
    state.popupLayerClass = 'showLayer'
  }

  function closePanels(): void {
    state.popupLayerClass = ''
    timers.clear(hiding)
    hiding = timers.setTimeout(() => {
      hiding = undefined
      state.hideMore = true
      state.hideEmoji = true
    }, PANEL_CLOSE_MS)
  }

  function tapEmojiButton(): void {
    state.hideMore = true
    if (state.hideEmoji) {
      state.hideEmoji = false
      openLayer()
    } else closePanels()
  }

  function tapMoreButton(): void {
    state.isVoice = false
    state.hideEmoji = true
    if (state.hideMore) {
      state.hideMore = false
      openLayer()
    } else closePanels()
  }

  function focusText(): void {
    if (state.popupLayerClass === 'showLayer' && !state.hideMore) closePanels()
  }

  function editText(text: string, caret = text.length): void {
    state.textMsg = text
    state.caret = caret
    updateMentionPicker()
  }

  function updateMentionPicker(): void {
    if (mentionWanted(state.textMsg)) {
      state.showpeople = true
      state.showcontent = mentionWantsLongForm(state.peopleList)
    } else state.showpeople = false
  }

  function pickEmoji(entry: EmojiEntry): void {
    state.textMsg += entry.alt
    state.caret = state.textMsg.length
  }

  /** Everyone the picker offers: the group without the user. */
  function mentionable(): Member[] {
    const me = room.me()
    return state.peopleList.filter((p) => me === '' || !sameId(p.uid, me))
  }

  // the name goes in where the caret stands (after the "@" just typed), and the caret after it
  function pickMember(i: number): void {
    state.peopleNum = i
    const name = `${mentionable()[i]?.nickname ?? ''} `
    const at = Math.min(Math.max(0, state.caret), state.textMsg.length)
    state.textMsg = state.textMsg.slice(0, at) + name + state.textMsg.slice(at)
    state.caret = at + name.length
    state.showpeople = false
  }

  function sendText(): void {
    closePanels()
    if (state.textMsg === '') return
    room.send(emojiToMarkup(state.textMsg, room.base), 'text')
    state.textMsg = ''
    state.caret = 0
    // the text holds no "@" any more
    state.showpeople = false
  }

  function choosePicture(source: 'album' | 'camera'): void {
    closePanels()
    system.imagePicker.chooseImage({ count: 1, sourceType: [source], sizeType: ['original', 'compressed'] }).then(
      (picked) => {
        const first = picked[0]
        if (first && !room.closed()) room.sendPicture(first.file, first.name, first.path)
      },
      () => {}, // cancelled: the composer stays as it was
    )
  }

  function toggleVoice(): void {
    closePanels()
    state.isVoice = !state.isVoice
  }

  function pressStart(p: PressPoint): void {
    if (p.count > 1) return
    state.initPoint = { identifier: p.identifier, Y: p.y }
    pressing = true
    recorder.start()
  }

  function pressMove(p: PressPoint): void {
    if (!state.recording) return
    if (state.initPoint.Y - p.y >= upx2px(CANCEL_DISTANCE_UNITS)) {
      state.willStop = true
      state.recordTis = '松开手指 取消发送'
    } else {
      state.willStop = false
      state.recordTis = '手指上滑 取消发送'
    }
  }

  function endRecording(): void {
    state.recording = false
    state.voiceTis = '按住 说话'
    state.recordTis = '手指上滑 取消发送'
    stopRecorder()
  }

  // The stop report can come after the next recording has begun: the counter stops here and the report
  // settles this recording as it stands now, leaving the next one's counter and state alone.
  function stopRecorder(): void {
    timers.clear(state.recordTimer)
    state.recordTimer = undefined
    recorder.stop({ length: state.recordLength, discard: state.willStop })
    state.willStop = false
  }

  function pressEnd(): void {
    pressing = false
    if (state.recording) endRecording()
  }

  function pressCancel(): void {
    pressing = false
    if (!state.recording) return
    state.willStop = true
    endRecording()
  }

  function recorderStarted(): void {
    if (!pressing || room.closed()) {
      state.willStop = true
      stopRecorder()
      return
    }
    state.recording = true
    state.voiceTis = '松开 结束'
    state.recordLength = 0
    timers.clear(state.recordTimer)
    // kept raw: a handle wrapped by the state record would not be found again when cleared
    state.recordTimer = markRaw(timers.setInterval(() => state.recordLength++, 1000))
  }

  function recorderStopped(rec: Recording | undefined, take: Take): void {
    if (take.discard || !rec || room.closed()) return
    if (take.length < SHORTEST_VOICE_S) {
      showToast({ title: '说话时间太短', icon: 'none' })
      return
    }
    state.voiceRecord = { url: rec.path, length: recordLengthText(take.length) }
    log('voice recorded', state.voiceRecord.length)
    room.sendVoice(rec, state.voiceRecord.length)
  }

  function registerRecorderHandlers(): void {
    recorder.onStart(recorderStarted)
    recorder.onStop(recorderStopped)
  }

  /** The room is closing: a recording under way is dropped and the microphone let go. */
  function dispose(): void {
    if (state.recording || pressing) {
      pressing = false
      state.willStop = true
      state.recording = false
      stopRecorder()
    }
  }

  return {
    closePanels,
    tapEmojiButton,
    tapMoreButton,
    focusText,
    editText,
    pickEmoji,
    mentionable,
    pickMember,
    sendText,
    choosePicture,
    toggleVoice,
    pressStart,
    pressMove,
    pressEnd,
    pressCancel,
    registerRecorderHandlers,
    dispose,
  }
}

/** `data.url` of the upload's JSON reply text, or "" when there is none. */
export function uploadedAddress(body: unknown): string {
  let reply: unknown = body
  if (typeof body === 'string') {
    try {
      reply = JSON.parse(body)
    } catch {
      return ''
    }
  }
  const url = (reply as { data?: { url?: unknown } } | null)?.data?.url
  return typeof url === 'string' ? url : ''
}
