/*
 * Tests two pages that show the app download address: one as a QR picture with release notes, the
 * other in an iframe. Both are opened from another page with the service on hold, so a test first
 * sees the state before the reply, then calls release() and settle() to let the reply through. The
 * answer given to open() decides the case: a full release, a failure code, a reply lacking data or
 * an address that must not be shown.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '../../../tests/page/harness'
import { path } from '../../api'
import { navigateBack, navigateTo } from '../../platform'

const release = {
  code: 200,
  msg: '成功',
  data: {
    appVersion_android: '1.0.0',
    appVersion_UpdateTime: '2024-03-01',
    appVersion_UpdateBody: '首个正式版本',
    appVersion_UpdateLink: 'https://dl.example.test/app.apk?ch=a&v=1#top',
  },
}

/** Opens the page from the about page, so the handler is in place before its one request. */
async function open(at: string, answer: object) {
  // Starts on another page so that navigateTo creates the tested one after the reply is registered
  // and held. The returned app still has its request outstanding; a test has to release the
  // service itself.
  const app = await mountApp({ at: 'pages/getApp/gywm' })
  app.service.on('appVersionInfo', answer)
  app.service.hold()
  await navigateTo({ url: `/${at}` })
  await app.settle()
  return app
}

/**
 * Takes only paragraphs that are direct children of the block, in page order, so the expected
 * arrays also fix their order and number.
 */
const lines = (app: Awaited<ReturnType<typeof mountApp>>) => app.findAll('.download > p').map((p) => p.textContent)
const qrSrc = (app: Awaited<ReturnType<typeof mountApp>>) => app.find<HTMLImageElement>('.download__qr')!.getAttribute('src')

describe('download page with QR code', () => {
  it('asks for the QR picture of an empty address first, then of the download address, encoded', async () => {
    const app = await open('pages/getApp/getApp', release)
    // The reply is still held here, so the text parameter is empty although the picture is already
    // in place.
    expect(qrSrc(app)).toBe(`${path}client.app/updateQrcode?text=`)
    app.service.release()
    await app.settle()
    expect(qrSrc(app)).toBe(`${path}client.app/updateQrcode?text=https%3A%2F%2Fdl.example.test%2Fapp.apk%3Fch%3Da%26v%3D1%23top`)
    // Reading the parameter back proves the encoding lossless. Left raw, the & in "?ch=a&v=1#top"
    // would start a second parameter and the # would cut off the rest as a fragment.
    expect(new URL(qrSrc(app)!).searchParams.get('text')).toBe(release.data.appVersion_UpdateLink)
    expect(app.service.calls('appVersionInfo').map((r) => r.body)).toEqual([{ type: 'android' }])
    expect(lines(app)).toEqual(['扫描二维码，下载TavolieAPP', '版本号：v1.0.0', '发布日期：2024-03-01', '功能更新：', '首个正式版本'])
    expect(app.feedback.toasts).toEqual([])
  })

  it.each([
    ['a failure code', { code: 500, msg: '服务器繁忙' }],
    ['a 601', { code: 601, msg: '登录已过期，请重新登录' }],
  ])('on %s shows "获取数据失败！" and keeps the empty texts and picture', async (_case, answer) => {
    const app = await open('pages/getApp/getApp', answer)
    app.service.release()
    await app.settle()
    expect(app.feedback.toasts).toEqual([expect.objectContaining({ title: '获取数据失败！', icon: 'none' })])
    expect(qrSrc(app)).toBe(`${path}client.app/updateQrcode?text=`)
    // The labels stay and only their values are empty; the last entry is the paragraph for the
    // update text, which is still rendered.
    expect(lines(app)).toEqual(['扫描二维码，下载TavolieAPP', '版本号：v', '发布日期：', '功能更新：', ''])
  })

  it('takes a reply without a payload as an empty release', async () => {
    // Code 200 without data counts as success, so unlike the failure codes above it must raise no
    // toast.
    const app = await open('pages/getApp/getApp', { code: 200, msg: '成功' })
    app.service.release()
    await app.settle()
    expect(qrSrc(app)).toBe(`${path}client.app/updateQrcode?text=`)
    expect(app.feedback.toasts).toEqual([])
  })

  it('ignores a reply that arrives after the page closed', async () => {
    const app = await open('pages/getApp/getApp', release)
    // Leaves while the request is held, so the release below delivers the reply to a page that is
    // no longer open.
    await navigateBack({ delta: 1 })
    await app.settle()
    app.service.release()
    await app.settle()
    expect(app.topPath()).toBe('pages/getApp/gywm')
    expect(app.feedback.toasts).toEqual([])
  })
})

describe('download page with a web view', () => {
  const frame = (app: Awaited<ReturnType<typeof mountApp>>) => app.find<HTMLIFrameElement>('iframe')

  it('stays empty until the download address arrives, then shows it', async () => {
    const app = await open('pages/appDownUrl/appDownUrl', release)
    // No iframe exists at all before the reply, rather than one with an empty src.
    expect(frame(app)).toBeNull()
    app.service.release()
    await app.settle()
    expect(frame(app)!.getAttribute('src')).toBe(release.data.appVersion_UpdateLink)
    expect(app.service.calls('appVersionInfo').map((r) => r.body)).toEqual([{ type: 'android' }])
  })

  it.each([
    ['a failure code', { code: 500, msg: '服务器繁忙' }],
    ['no address', { code: 200, data: {} }],
    ['a script address', { code: 200, data: { appVersion_UpdateLink: 'javascript:alert(1)' } }],
  ])('stays empty without a message on %s', async (_case, answer) => {
    const app = await open('pages/appDownUrl/appDownUrl', answer)
    app.service.release()
    await app.settle()
    // The second and third answers have code 200, so success alone is not enough: the address must
    // be present and must not be a javascript: one.
    expect(frame(app)).toBeNull()
    expect(app.feedback.toasts).toEqual([])
  })
})
