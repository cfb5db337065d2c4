// When a page's scroll reaches its bottom. It fires within 50 px of the end, once per approach: a page's
// loading footer grows the page under the finger right after it fired, so a swipe that goes on would
// otherwise come near the end again and fire twice. It arms again only once the user has moved away
// from the end by more than such a footer, or once new content made the page longer than that.

export const REACH_BOTTOM_DISTANCE = 50
// a loading footer of a list is about 44 px at phone width; a little more at the widest frame
export const FOOTER_ALLOWANCE = 60

export interface ScrollBox {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

export interface ReachBottomState {
  armed: boolean
  /** the page's height when it last fired */
  heightAtReach: number
}

export const initialReachBottom = (): ReachBottomState => ({ armed: true, heightAtReach: 0 })

/** One scroll event: the state after it, and whether it reached the bottom. */
export function reachBottomStep(s: ReachBottomState, box: ScrollBox): { state: ReachBottomState; reached: boolean } {
  const fromEnd = box.scrollHeight - box.scrollTop - box.clientHeight
  let armed = s.armed
  if (!armed && (fromEnd > REACH_BOTTOM_DISTANCE + FOOTER_ALLOWANCE || box.scrollHeight > s.heightAtReach + FOOTER_ALLOWANCE)) armed = true
  if (armed && fromEnd <= REACH_BOTTOM_DISTANCE) return { state: { armed: false, heightAtReach: box.scrollHeight }, reached: true }
  return { state: { armed, heightAtReach: s.heightAtReach }, reached: false }
}
