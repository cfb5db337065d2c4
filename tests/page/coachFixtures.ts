// Small records of the coach platform's replies for the page tests.
import { vi } from 'vitest'
import type { FakeAnswer } from './fakeService'
import type { AppHarness } from './harness'

export const line = (over: Record<string, unknown> = {}) => ({
  stationCode: 'TZ01',
  coachNO: 'TZNJ0815',
  dptStation: '泰州',
  arrStation: '南京',
  dptDate: '2024-05-09',
  dptTime: '08:15',
  dptDateTime: '2024-05-09 08:15',
  departure: '泰州汽车客运总站',
  destination: '南京长途汽车客运站',
  coachType: '大型高一',
  ticketPrice: 38.7,
  ticketLeft: 12,
  fee: 3,
  ...over,
})

export const linesReply = (list: unknown) => ({ code: 200, msg: '成功', data: { p: { coachLines: { coachLine: list } } } })

/** Replies the test hands out one by one, in the order it chooses. */
export function deferredReplies() {
  const waiting: ((a: FakeAnswer) => void)[] = []
  return {
    handler: () => new Promise<FakeAnswer>((r) => waiting.push(r)),
    get count() {
      return waiting.length
    },
    answer(i: number, a: FakeAnswer) {
      waiting[i]!(a)
    },
  }
}

/**
 * Picks a day of the month shown in the date overlay and confirms it. The calendar draws its days on
 * an animation frame; jsdom's frames do not survive a test's fake clock, so they run on that clock here.
 */
export async function pickDay(app: AppHarness, day: number): Promise<void> {
  const find = () =>
    app.findAll('.van-calendar__day').find((d) => /^\d+/.exec(d.textContent!.trim())?.[0] === String(day) && !d.className.includes('disabled'))
  for (let i = 0; i < 10 && !find(); i++) await app.advance(20)
  const cell = find()
  if (!cell) throw new Error(`no day ${day} in the calendar`)
  cell.click()
  await app.settle()
  app.find<HTMLElement>('.van-calendar__confirm')!.click()
  await app.settle()
}

/** Animation frames on the test's fake clock (call in beforeEach). */
export function framesOnFakeClock(): void {
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => setTimeout(() => fn(Date.now()), 16))
  vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id))
}
