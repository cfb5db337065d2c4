// The pages on the stack, apart from the navigation that changes them: overlays and feedback read the
// top page without depending on navigation.
import { shallowRef } from 'vue'
import type { PageContext } from './context'

/** The stack, bottom first; the last page is the one shown. */
export const stack = shallowRef<PageContext[]>([])
/** Every page that is alive (mounted), in creation order. */
export const alive = shallowRef<PageContext[]>([])

export const topPage = (): PageContext | undefined => stack.value[stack.value.length - 1]
