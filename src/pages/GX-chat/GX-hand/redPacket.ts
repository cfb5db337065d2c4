// Checks of the red packet form and the record it stores.

export type PacketKind = 'luck' | 'normal'

export interface RedPacketForm {
  typeClass: PacketKind
  number: string
  luckMoney: string
  money: string
  blessing: string
}

export interface RedEnvelopeData {
  type: PacketKind
  number: string
  blessing: string
  /** the total of a "luck" packet, the share of a "normal" one */
  money: string
}

export const BLESSING_MAX = 12
export const DEFAULT_BLESSING = '恭喜发财'

const numberOf = (text: string): number => (text.trim() === '' ? NaN : Number(text))

/** The record to store, or the toast that says what is missing. */
export function redPacketRecord(form: RedPacketForm): { record: RedEnvelopeData } | { error: string } {
  const money = form.typeClass === 'luck' ? form.luckMoney : form.money
  if (!(numberOf(money) > 0)) return { error: '金额不能为空' }
  const n = numberOf(form.number)
  if (!(n > 0 && Number.isInteger(n))) return { error: '数量填写大于0的整数' }
  return { record: { type: form.typeClass, number: form.number, blessing: form.blessing || DEFAULT_BLESSING, money } }
}

/** At most BLESSING_MAX characters. */
export const cutBlessing = (text: string): string => [...text].slice(0, BLESSING_MAX).join('')
