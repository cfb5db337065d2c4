/*
 * Mounts the avatar and reads the src of its img, expecting the bundled default for an absent,
 * empty or javascript: address and the service's base put in front of a relative one.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import UserAvatar from './UserAvatar.vue'
import fallback from '../../static/avatar-default.svg?inline'
import { path } from '../api'

describe('a person\'s picture', () => {
  it.each([
    ['no address', undefined, fallback],
    ['an empty address', '', fallback],
    ['an address that may not be shown', 'javascript:alert(1)', fallback],
    ["the service's own address", 'avatars/8.png', `${path}avatars/8.png`],
  ])('shows the right picture for %s', (_, src, shown) => {
    expect(mount(UserAvatar, { props: { src } }).find('img').attributes('src')).toBe(shown)
  })

  it('shows the default when the picture does not load, and tries a new address again', async () => {
    const w = mount(UserAvatar, { props: { src: 'http://img.test/me.png' } })
    await w.find('img').trigger('error')
    expect(w.find('img').attributes('src')).toBe(fallback)
    // The address has to differ from the failed one: the new picture can show only if the earlier
    // load error stops counting once src changes.
    await w.setProps({ src: 'http://img.test/me2.png' })
    await nextTick()
    expect(w.find('img').attributes('src')).toBe('http://img.test/me2.png')
  })
})
