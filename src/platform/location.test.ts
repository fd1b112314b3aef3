/*
 * Drives the position, the picker and the map through the sources a position can come from: a
 * scripted answer wins over the environment setting, which wins over the built-in place. Picker
 * and map cases read the dialog out of the document and press its buttons, since the dialog is the
 * only thing these calls show. Failures are compared as plain errMsg objects, not as Error
 * instances.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { chooseLocation, getLocation, openLocation } from './location'
import { platformScript } from './scripted'
import { withDialogs } from './ui'

// As on every page past the first screens, the dialogs are there before anything asks for one.
beforeAll(() => withDialogs())

// Scripts, stubbed settings and dialogs outlive a test. The map case leaves its dialog open, and a
// left-over one would be the first that the next querySelector finds.
afterEach(() => {
  platformScript.reset()
  vi.unstubAllEnvs()
  document.querySelectorAll('.tv-modal').forEach((m) => m.remove())
})

const modalButton = (cls: string) => document.querySelector<HTMLButtonElement>(`.tv-modal ${cls}`)!

describe('getLocation', () => {
  it('answers a fixed place in the city, in gcj02, with its address, when no setting is given', async () => {
    const p = await getLocation({ type: 'gcj02', geocode: true })
    expect(p).toMatchObject({ type: 'gcj02', address: { province: '北京市', district: '朝阳区' } })
    expect(p.latitude).toBeCloseTo(39.9, 1)
  })

  it.each([
    [
      'a place of its own',
      {
        latitude: 31.23,
        longitude: 121.47,
        address: { province: '上海市', city: '上海市', district: '黄浦区', street: '南京东路' },
      },
      { latitude: 31.23, address: { street: '南京东路' } },
    ],
    ['a position whose address is not resolved', { latitude: 31.23, longitude: 121.47 }, { latitude: 31.23 }],
  ])('the setting gives %s', async (_what, setting, expected) => {
    // The setting is read anew on each call, so stubbing it after the import is enough.
    vi.stubEnv('VITE_TOLVARO_LOCATION', JSON.stringify(setting))
    const p = await getLocation({ type: 'gcj02', geocode: true })
    expect(p).toMatchObject(expected)
    // toMatchObject lets extra keys pass, so the key itself is checked: an unresolved address must
    // stay absent, not turn into blank parts.
    expect('address' in p).toBe('address' in setting)
  })

  it('the setting or a test can make it fail', async () => {
    vi.stubEnv('VITE_TOLVARO_LOCATION', JSON.stringify({ fail: 'auth denied' }))
    await expect(getLocation({ type: 'gcj02' })).rejects.toEqual({ errMsg: 'getLocation:fail auth denied' })
    vi.stubEnv('VITE_TOLVARO_LOCATION', '')
    vi.stubEnv('VITE_TOLVARO_TEST_HOOKS', '1')
    // Answers are used up in order: the first call below takes the failure, the second the
    // position.
    platformScript.answer('getLocation', { fail: 'timeout' }, { latitude: 1, longitude: 2 })
    await expect(getLocation({ type: 'gcj02' })).rejects.toEqual({ errMsg: 'getLocation:fail timeout' })
    // Asking for geocode resolves nothing by itself; it only keeps an address the answer already
    // has, and this one has none.
    expect(await getLocation({ type: 'gcj02', geocode: true })).toEqual({
      type: 'gcj02',
      latitude: 1,
      longitude: 2,
    })
    expect(platformScript.calls('getLocation')).toHaveLength(2)
  })
})

describe('place picker and map', () => {
  it('the picker offers the current place and answers it on confirm, fails on cancel', async () => {
    // Not awaited yet: the promise settles only once a button is pressed, which the lines below
    // do.
    const picked = chooseLocation()
    expect(document.querySelector('.tv-modal__title')?.textContent).toBe('国贸大厦')
    expect(document.querySelector('.tv-modal__content')?.textContent).toContain('北京市朝阳区建国门外大街')
    modalButton('.tv-modal__confirm').click()
    expect(await picked).toMatchObject({ name: '国贸大厦', address: '北京市朝阳区建国门外大街' })
    const cancelled = chooseLocation()
    modalButton('.tv-modal__cancel').click()
    await expect(cancelled).rejects.toEqual({ errMsg: 'chooseLocation:fail cancel' })
  })

  it('a scripted place is picked without asking', async () => {
    vi.stubEnv('VITE_TOLVARO_TEST_HOOKS', '1')
    const place = { name: '会场', address: '上海市黄浦区', latitude: 31.2, longitude: 121.4 }
    platformScript.answer('chooseLocation', place)
    expect(await chooseLocation()).toEqual(place)
    expect(document.querySelector('.tv-modal')).toBeNull()
  })

  it('the map shows the place it is given; a position that is no number opens nothing', async () => {
    // The map resolves without waiting for its dialog to be closed, so this await cannot hang.
    await openLocation({ latitude: Number('31.2'), longitude: 121.4, name: '会场' })
    expect(document.querySelector('.tv-modal__content')?.textContent).toContain('纬度 31.2')
    await expect(openLocation({ latitude: NaN, longitude: 1 })).rejects.toEqual({
      errMsg: 'openLocation:fail invalid position',
    })
  })
})
