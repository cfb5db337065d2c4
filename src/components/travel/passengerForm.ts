// What the add-passenger pages of the three ticket systems share: the typed fields and the identity
// check, worded as the train platform words it so a passenger hears the same on every page.
import { reactive } from 'vue'
import { now } from '../../platform'
import { badResidentIdMsg, isResidentId } from '../../rules/identity'

/** The form's fields, as typed; `clear` empties them for the next passenger. */
export function usePassengerForm<K extends string>(initial: Record<K, string>) {
  const fields = reactive({ ...initial }) as Record<K, string>
  const clear = () => void Object.assign(fields, initial)
  return { fields, clear }
}

/** What the page says of a resident ID that fails the check (digit, birth date), or null when it passes. */
export const residentIdRefusal = (name: string, id: string): string | null => (isResidentId(id, now()) ? null : badResidentIdMsg(name))
