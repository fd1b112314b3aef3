// Location, the place picker and the map. There is no satellite fix behind them: the position is a build
// setting (`VITE_TOLVARO_LOCATION`, JSON), a fixed place in the city when none is given. The setting may
// also describe a failure ({"fail": "…"}) or a position whose address could not be resolved (no `address`).
import { showModal } from './ui'
import { failureOf, takeScripted } from './scripted'

export interface ResolvedAddress {
  province: string
  city: string
  district: string
  street: string
}

export interface Position {
  type: 'gcj02'
  latitude: number
  longitude: number
  /** Missing when the address could not be resolved. */
  address?: ResolvedAddress
  /** The place's name, shown by the place picker. */
  name?: string
}

export interface Place {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface LocationFail {
  errMsg: string
}

interface PositionSetting extends Partial<Omit<Position, 'type'>> {
  fail?: string
}

const NO_ADDRESS: ResolvedAddress = { province: '', city: '', district: '', street: '' }

const HOME: PositionSetting = {
  latitude: 39.908722,
  longitude: 116.460846,
  name: '国贸大厦',
  address: { province: '北京市', city: '北京市', district: '朝阳区', street: '建国门外大街' },
}

function setting(): PositionSetting {
  const raw = import.meta.env.VITE_TOLVARO_LOCATION as string | undefined
  if (!raw) return HOME
  try {
    const parsed = JSON.parse(raw)
    return typeof parsed === 'object' && parsed !== null ? parsed : HOME
  } catch {
    return HOME
  }
}

function positionOf(s: PositionSetting, api: string): Position {
  if (typeof s.fail === 'string') throw { errMsg: `${api}:fail ${s.fail}` } satisfies LocationFail
  const latitude = Number(s.latitude)
  const longitude = Number(s.longitude)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude))
    throw { errMsg: `${api}:fail no position` } satisfies LocationFail
  const p: Position = { type: 'gcj02', latitude, longitude }
  if (s.address) p.address = { ...NO_ADDRESS, ...s.address }
  if (s.name) p.name = s.name
  return p
}

// A city that is also its province (北京市, 上海市) is written once.
function addressText(a?: ResolvedAddress): string {
  if (!a) return ''
  return [a.province, a.city === a.province ? '' : a.city, a.district, a.street].filter(Boolean).join('')
}

/** The current position in "gcj02", with the address resolved when `geocode` is set. */
export async function getLocation(opts: { type?: string; geocode?: boolean } = {}): Promise<Position> {
  const taken = takeScripted('getLocation', opts)
  const p = positionOf(taken ? (taken.answer as PositionSetting) : setting(), 'getLocation')
  if (opts.geocode === false) delete p.address
  return p
}

function detail(p: { address?: string; latitude: number; longitude: number }): string {
  return [p.address, `纬度 ${p.latitude}`, `经度 ${p.longitude}`].filter(Boolean).join('\n')
}

/** The place picker: offers the place the phone is at; rejects when the user cancels. A scripted answer is the
 * place the user picked ({name, address, latitude, longitude}), or a failure for a cancel. */
export async function chooseLocation(opts: Record<string, unknown> = {}): Promise<Place> {
  const taken = takeScripted('chooseLocation', opts)
  const given = (taken?.answer ?? setting()) as PositionSetting & { address?: ResolvedAddress | string }
  const text = typeof given.address === 'string' ? given.address : addressText(given.address)
  const p = positionOf({ ...given, address: undefined }, 'chooseLocation')
  const place: Place = { name: given.name ?? '', address: text, latitude: p.latitude, longitude: p.longitude }
  if (taken) return place
  const { confirm } = await showModal({ title: place.name || '当前位置', content: detail(place) })
  if (!confirm) throw { errMsg: 'chooseLocation:fail cancel' } satisfies LocationFail
  return place
}

export interface OpenLocationOptions {
  latitude: number
  longitude: number
  name?: string
  address?: string
}

/** The map at a place; resolves once it shows. */
export function openLocation(opts: OpenLocationOptions): Promise<void> {
  const failure = failureOf(takeScripted('openLocation', opts))
  if (failure) return Promise.reject({ errMsg: `openLocation:fail ${failure.fail}` } satisfies LocationFail)
  const latitude = Number(opts.latitude)
  const longitude = Number(opts.longitude)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude))
    return Promise.reject({ errMsg: 'openLocation:fail invalid position' } satisfies LocationFail)
  void showModal({
    title: opts.name || '位置',
    content: detail({ address: opts.address, latitude, longitude }),
    showCancel: false,
    confirmText: '关闭',
  })
  return Promise.resolve()
}
