// The train platform's identity verification, as the add-passenger page and the booking page's saved
// passengers both ask it: a refusal says why, a phone still to be confirmed by SMS asks for it, and
// every passenger it passes is kept on the account's saved list.
import { showModal, showToast } from '../../platform'
import { shfwApi, type Reply } from '../../api'
import { store, type TrainPassenger } from '../../store'
import { cardKey } from '../../store/savedPassengers'
import { fromTrain, rememberPassengers } from '../travel/rememberPassengers'
import { listOf, platformAnswer, recOf, refusalText, textOf, verifiedList } from './trainData'

/** The platform's refusal: its own message in data.p, else the service's. */
export function verificationRefusal(res: unknown): string {
  const first = recOf(listOf(recOf(recOf(res).data).p)[0])
  return textOf(first.message) || refusalText(res)
}

export const verificationPassed = (res: Reply): boolean => res?.code === 200 && platformAnswer(res)?.msgInfo === '请求成功'

/** Asks for the SMS check's result of the passengers last verified. */
export function askVerificationResult(): void {
  const info = store.state.cheekinfo
  if (!info.length) {
    showToast({ title: '请验证身份信息！', icon: 'none' })
    return
  }
  const text = info.map((p) => `${textOf(p.passengerName)},${textOf(p.encMobileNo)},${textOf(p.cardNo)},${textOf(p.cardType)}`).join(';')
  shfwApi.verificationRes({ data: { passagers: text } }, () => {})
}

/**
 * Reads a verification reply: stores it as the last verification, asks for the SMS check of a phone
 * that needs one, and hands over the passengers that passed (saved for the account as well). A
 * refusal shows its reason and hands over nothing.
 */
export function readVerification(res: Reply, alive: () => boolean): TrainPassenger[] | undefined {
  if (!verificationPassed(res)) {
    showToast({ title: verificationRefusal(res), icon: 'none' })
    return undefined
  }
  const list = verifiedList(platformAnswer(res))
  store.setCkInfo(list)
  const passed: TrainPassenger[] = []
  for (const p of list) {
    if (p.captcha) {
      void showModal({
        title: '手机号码待核验',
        content: `请使用手机号码${textOf(p.encMobileNo)}在30分钟内发送短信${textOf(p.captcha)}至12306进行核验，然后即可查询是否成功。`,
      }).then((r) => {
        if (r.confirm && alive()) askVerificationResult()
      })
    } else if (p.status === 'succeed') {
      passed.push(p)
    } else {
      showToast({ title: '请输入正确的身份信息！', icon: 'none' })
    }
  }
  rememberPassengers(passed.map(fromTrain))
  return passed
}

/** The order's passengers with `more` added: one entry per identity number, a newer one in its place. */
export function withTrainPassengers(list: readonly TrainPassenger[], more: readonly TrainPassenger[]): TrainPassenger[] {
  const key = (p: TrainPassenger) => cardKey(textOf(p.cardNo))
  const fresh = new Map(more.map((p) => [key(p), p]))
  const kept = list.map((p) => fresh.get(key(p)) ?? p)
  const known = new Set(list.map(key))
  return [...kept, ...[...fresh].filter(([k]) => !known.has(k)).map(([, p]) => p)]
}
