/*
 * Exercises the travel store through its named operations and checks what pages would read from
 * store.state. The store is a single module-level object shared by all the tests, so it is reset
 * before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { resetStore, store, type AirPassenger, type CoachPassenger, type TrainPassenger } from '.'

/**
 * These builders return a new object on each call, so a freshly built record can serve as the
 * expected value after the one handed to the store was edited.
 */
const train = (name: string): TrainPassenger => ({ passengerName: name, encMobileNo: '138****8000', cardNo: '110101199003074514', cardType: '1', passengerType: 1, captcha: null, status: 'succeed' })
const coach = (name: string): CoachPassenger => ({ name, card: '110101199003074514', id: '1' })
const air = (name: string): AirPassenger => ({ name, sfID: '110101199003074514', phone: '13800138000' })

beforeEach(() => resetStore())

describe('travel store', () => {
  it('keeps copies of what it is given', () => {
    const list = [train('张三')]
    store.setCkMsg(list)
    list[0].passengerName = '李四'
    list.push(train('王五'))
    const line = { coachNO: 'K1', dptStation: '泰州站' }
    store.setCoachDescList(line)
    line.coachNO = 'K2'
    const p = coach('张三')
    store.setCoachCkMsgList(p)
    p.name = '李四'
    // The nested seats array shows that the copy is deep: with a shallow one, the later change to
    // "F" would reach the store.
    const flight: Record<string, unknown> = { flightNo: 'CA1', seats: [{ code: 'Y' }] }
    store.setAirline(flight)
    ;(flight.seats as { code: string }[])[0].code = 'F'

    expect(store.state.ckMsgList).toEqual([train('张三')])
    expect(store.state.coachDescList.coachNO).toBe('K1')
    expect(store.state.coachCkMsgList[0].name).toBe('张三')
    expect(store.state.airline.seats).toEqual([{ code: 'Y' }])
  })

  it('appends passengers, the same one twice making two entries', () => {
    store.setCoachCkMsgList(coach('张三'))
    store.setCoachCkMsgList(coach('张三'))
    store.addAirCkinfo(air('甲'))
    store.addAirCkinfo(air('乙'))
    expect(store.state.coachCkMsgList.map((p) => p.name)).toEqual(['张三', '张三'])
    expect(store.state.addAirck.map((p) => p.name)).toEqual(['甲', '乙'])
  })

  it.each([
    ['delCk', 'ckMsgList'],
    ['qiCheDelCk', 'coachCkMsgList'],
    ['removeCk', 'addAirck'],
  ] as const)('%s removes by position and ignores a position outside the list', (op, field) => {
    // All three lists get the same three names, so one body serves every operation in the table.
    store.setCkMsg([train('a'), train('b'), train('c')])
    for (const n of ['a', 'b', 'c']) {
      store.setCoachCkMsgList(coach(n))
      store.addAirCkinfo(air(n))
    }
    const names = () => (store.state[field] as Record<string, unknown>[]).map((p) => p.passengerName ?? p.name)
    // 3 is the first position past the end. The others would do harm if they reached splice: -1
    // removes the last entry, 1.5 is cut to 1 and NaN counts as 0.
    for (const bad of [7, 3, -1, 1.5, Number.NaN]) store[op](bad)
    expect(names()).toEqual(['a', 'b', 'c'])
    store[op](1)
    expect(names()).toEqual(['a', 'c'])
  })

  it('merges fields into the flight and clears it', () => {
    store.setAirline({ flightNo: 'CA1', price: 500 })
    store.addAirline({ price: 820, seatCode: 'Y', seatMsg: '经济舱' })
    expect(store.state.airline).toEqual({ flightNo: 'CA1', price: 820, seatCode: 'Y', seatMsg: '经济舱' })
    store.removeAirline()
    expect(store.state.airline).toEqual({})
  })

  it('replaces lists and takes anything but a list as an empty one', () => {
    // Filled first, so that the null after it is seen to empty the list and not merely to leave it
    // at its initial value.
    store.setCkInfo([train('a')])
    store.setCkInfo(null as unknown as TrainPassenger[])
    store.setCkMsg('a,b' as unknown as TrainPassenger[])
    store.setAirline(null as never)
    store.setCoachCkMsgList(null as never)
    expect(store.state.cheekinfo).toEqual([])
    expect(store.state.ckMsgList).toEqual([])
    expect(store.state.airline).toEqual({})
    expect(store.state.coachCkMsgList).toEqual([])
  })

  it('gives the payment bar margin by passenger count', () => {
    const heights: number[] = []
    // The height is read before the passenger is added, so step n sees n passengers. The table
    // ends at five, and six falls back to 530.
    for (let n = 0; n <= 6; n++) {
      heights.push(store.airPayHeight)
      store.addAirCkinfo(air(String(n)))
    }
    expect(heights).toEqual([530, 360, 245, 140, 60, 40, 530])
  })

  it('tells readers of a field when another page changes it', () => {
    const shown = computed(() => store.state.ckMsgList.map((p) => p.passengerName).join(','))
    const height = computed(() => store.airPayHeight)
    // Reading both values here makes them cached, so the later changes show only if the store
    // notifies its readers.
    expect([shown.value, height.value]).toEqual(['', 530])
    store.setCkMsg([train('张三'), train('李四')])
    store.addAirCkinfo(air('甲'))
    expect([shown.value, height.value]).toEqual(['张三,李四', 360])
    // setCkMsg replaced the whole array, while this removes an entry in place; readers must notice
    // both kinds of change.
    store.delCk(0)
    expect(shown.value).toBe('李四')
  })
})
