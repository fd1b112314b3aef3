// For component tests only: the global members that kit components call, as recording stand-ins.
import { vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

export function kitMocks(signedIn = true) {
  const ok = (_address: string) => Promise.resolve()
  const $Router = { push: vi.fn(ok), replace: vi.fn(ok), replaceAll: vi.fn(ok), replaceTab: vi.fn(ok) }
  const _toLogin = vi.fn()
  const _checkLogin = vi.fn(() => {
    if (signedIn) return Promise.resolve()
    _toLogin()
    return Promise.reject()
  })
  return { $Router, _toLogin, _checkLogin }
}

/** The open wheel picker (popups are drawn into the body): the texts of each column. */
export function pickerColumns(): string[][] {
  return [...document.querySelectorAll('.van-picker-column')].map((col) =>
    [...col.querySelectorAll('.van-picker-column__item')].map((el) => el.textContent ?? ''),
  )
}

/** Taps the entry with the given text in a column of the open wheel picker. */
export async function pickEntry(column: number, text: string): Promise<void> {
  const col = document.querySelectorAll('.van-picker-column')[column]
  const item = [...(col?.querySelectorAll('.van-picker-column__item') ?? [])].find(
    (el) => el.textContent === text,
  )
  if (!item) throw new Error(`no entry "${text}" in column ${column}: ${pickerColumns()[column]?.join(',')}`)
  ;(item as HTMLElement).click()
  await flushPromises()
}

export async function confirmPicker(): Promise<void> {
  ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
  await flushPromises()
}

/** The entry each column of the open picker stands on. */
export function pickerSelection(): string[] {
  return [...document.querySelectorAll('.van-picker-column')].map(
    (col) => col.querySelector('.van-picker-column__item--selected')?.textContent ?? '',
  )
}
