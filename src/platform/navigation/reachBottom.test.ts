import { describe, expect, it } from 'vitest'
import { initialReachBottom, reachBottomStep } from './reachBottom'

const VIEW = 700
const FOOTER = 44

type Event =
  /** a swipe: this many px a frame (negative: back up), for this many frames */
  | { swipe: number; frames: number }
  /** the next batch arrived: the page grows by this much and its loading footer goes */
  | { content: number }
  /** the load ended without content: the loading footer goes */
  | { footerOff: true }

/**
 * A list page 2000 px tall in a 700 px view, scrolled frame by frame as a browser does (the offset held
 * within the page). With `footer`, each reach shows a 44 px loading footer at the end of the page.
 */
function reaches(events: Event[], footer: boolean, startAt = 0): number {
  let height = 2000
  let top = startAt
  let footerShown = false
  let state = initialReachBottom()
  let count = 0
  const scrollTo = (next: number) => {
    top = Math.max(0, Math.min(height - VIEW, next))
    const step = reachBottomStep(state, { scrollTop: top, scrollHeight: height, clientHeight: VIEW })
    state = step.state
    if (!step.reached) return
    count++
    if (footer && !footerShown) {
      footerShown = true
      height += FOOTER
    }
  }
  for (const e of events) {
    if ('swipe' in e) for (let i = 0; i < e.frames; i++) scrollTo(top + e.swipe)
    else {
      if (footerShown) height -= FOOTER
      footerShown = false
      if ('content' in e) height += e.content
    }
  }
  return count
}

// from the top to the end and 10 frames on
const toEnd = (px: number) => ({ swipe: px, frames: Math.ceil(1300 / px) + 10 })

describe('reaching the bottom of a page', () => {
  it.each<[string, Event[], boolean, number]>([
    ['a slow swipe to the end, with the loading footer', [toEnd(5)], true, 1],
    ['a fast swipe of 40 px a frame through the end, with the loading footer', [toEnd(40)], true, 1],
    ['a fast swipe, without a footer', [toEnd(40)], false, 1],
    ['a fast swipe, the footer going again without content while the finger goes on', [toEnd(40), { footerOff: true }, { swipe: 40, frames: 5 }], true, 1],
    ['back up by less than the footer and down again', [toEnd(40), { swipe: -10, frames: 8 }, { swipe: 40, frames: 5 }], true, 1],
    ['back up well beyond the footer and down again', [toEnd(40), { swipe: -40, frames: 5 }, { swipe: 40, frames: 8 }], true, 2],
    ['new content under a user who stays, then a swipe to its new end', [toEnd(40), { content: 600 }, { swipe: 40, frames: 20 }], true, 2],
    ['new content while the same fast swipe goes on', [{ swipe: 40, frames: 40 }, { content: 600 }, { swipe: 40, frames: 20 }], true, 2],
    ['a batch shorter than the footer allowance does not count as new content', [toEnd(40), { content: 30 }, { swipe: 40, frames: 5 }], false, 1],
  ])('%s', (_, events, footer, expected) => {
    expect(reaches(events, footer)).toBe(expected)
  })

  it('fires on the first scroll of a page that starts within 50 px of its end', () => {
    expect(reaches([{ swipe: 1, frames: 3 }], true, 1260)).toBe(1)
  })
})
