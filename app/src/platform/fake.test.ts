import { describe, expect, it } from 'vitest'
import { createFakePlatform } from './fake'
import { platform, usePlatform } from './index'

describe('fake platform', () => {
  it('keeps raw store entries, also broken ones, and can refuse writes', async () => {
    const p = createFakePlatform({ store: { launch: '"1"' } })
    p.raw.set('behavior', '{not json')
    expect(await p.store.get('launch')).toBe('"1"')
    expect(await p.store.get('behavior')).toBe('{not json')
    expect(await p.store.get('token')).toBeNull()

    await p.store.set('token', '"t"')
    expect(p.raw.get('token')).toBe('"t"')
    p.failStoreWrites = true
    await expect(p.store.set('token', '"u"')).rejects.toThrow()
    await expect(p.store.remove('token')).rejects.toThrow()
    expect(p.raw.get('token')).toBe('"t"')
    expect(p.callsOf('store.set').map((c) => c.args)).toEqual([
      ['token', '"t"'],
      ['token', '"u"'],
    ])
  })

  it('answers a permission request once with nextRequestResult, then keeps it as the status', async () => {
    const p = createFakePlatform({ permissions: { microphone: 'denied' } })
    expect(await p.permissions.status('microphone')).toBe('denied')
    expect(await p.permissions.request('microphone')).toBe('denied') // nothing set: the status

    p.nextRequestResult.microphone = 'granted'
    expect(await p.permissions.request('microphone')).toBe('granted')
    expect(await p.permissions.status('microphone')).toBe('granted')
    expect(p.nextRequestResult.microphone).toBeUndefined()

    p.permissionStatus.storage = 'blocked'
    expect(await p.permissions.status('storage')).toBe('blocked')
    await p.permissions.openAppSettings()
    expect(p.calls.map((c) => c.name)).toEqual([
      'permissions.status',
      'permissions.request',
      'permissions.request',
      'permissions.status',
      'permissions.status',
      'permissions.openAppSettings',
    ])
  })

  it('delivers emitted events to live subscribers only', () => {
    const p = createFakePlatform()
    const seen: string[] = []
    const offBack = p.backButton.onBack(() => seen.push('back'))
    const offLife = p.lifecycle.onChange((s) => seen.push(s))
    const offLinks = p.appLinks.listen(
      (link) => seen.push('link ' + link),
      (e) => seen.push('error ' + String(e)),
    )
    expect([p.listenerCount('back'), p.listenerCount('lifecycle'), p.listenerCount('links')]).toEqual([1, 1, 1])

    p.emitBack()
    p.emitLifecycle('paused')
    p.emitLink('quilvora://safepay/?scheme=x')
    p.emitLink(null)
    p.emitLinkError('boom')
    offBack()
    offLife()
    offLinks()
    p.emitBack()
    p.emitLifecycle('resumed')
    p.emitLink('late')

    expect(seen).toEqual(['back', 'paused', 'link quilvora://safepay/?scheme=x', 'link null', 'error boom'])
    expect([p.listenerCount('back'), p.listenerCount('lifecycle'), p.listenerCount('links')]).toEqual([0, 0, 0])
  })

  it('takes device, clipboard and dialler settings from the test', async () => {
    const p = usePlatform(createFakePlatform({ device: { brand: 'HONOR' }, app: { build: '42' }, canOpenResult: false }))
    expect(platform()).toBe(p)
    expect(await p.device.device()).toEqual({ brand: 'HONOR', device: 'ELS-AN00', sdkInt: 31 })
    expect(await p.device.app()).toEqual({ version: '1.0.0', build: '42' })
    p.deviceDetails.sdkInt = 29
    expect((await p.device.device()).sdkInt).toBe(29)

    await p.clipboard.write('答案')
    expect(p.clipboardText).toBe('答案')

    expect(await p.dialer.canOpen('tel:400')).toBe(false)
    await expect(p.dialer.open('tel:400')).rejects.toThrow('Could not launch tel:400')
    p.canOpenResult = true
    await expect(p.dialer.open('tel:400')).resolves.toBeUndefined()
    expect(p.callsOf('dialer.open')).toHaveLength(2)
  })
})
