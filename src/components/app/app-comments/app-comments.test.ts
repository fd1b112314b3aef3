/*
 * Mounts the comment list with fixed comments and checks what it renders and how it answers taps
 * and long presses. setup() gives a test its own wrapper and _copy spy, while the mocked
 * openLocation is one function shared by the whole file, so calls recorded in one test can still
 * be there in the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import AppComments from './app-comments.vue'
import { LONGPRESS_MS } from '@/platform/longpress'

vi.mock('@/platform/location', async (original) => ({
  ...(await original<object>()),
  openLocation: vi.fn(() => Promise.resolve()),
}))
/**
 * vi.mock is hoisted above the imports, so this is the mock that the component calls too, and its
 * calls can be asserted on.
 */
const { openLocation } = await import('@/platform/location')

const author = { id: 2, name: '周航', avatar: 'http://h/a.png' }
/**
 * The first comment has an address, a position and a file, the second has none of them. The
 * position is given as strings, which the map test relies on.
 */
const COMMENTS = [
  {
    id: 1,
    oa_user: author,
    comment: '<img src=x onerror=alert(1)>\n第二行',
    address: '北京市朝阳区',
    lat: '39.9',
    lng: '116.4',
    attachments: [
      { file_info: { id: 5, url: 'http://h/f/5', name: '委托书.pdf', mime_type: 'application/pdf' } },
    ],
    created_at: '2024-06-01 09:30:00',
  },
  {
    id: 2,
    oa_user: author,
    comment: '无附件',
    address: null,
    lat: null,
    lng: null,
    attachments: [],
    created_at: 'x',
  },
]

function setup() {
  const _copy = vi.fn()
  const wrapper = mount(AppComments, {
    props: { comments: COMMENTS },
    global: { mocks: { _copy, $Router: { push: vi.fn(() => Promise.resolve()) }, $api: {} } },
  })
  const items = wrapper.findAll('.app-comments__item')
  return { wrapper, items, _copy }
}

describe('app-comments', () => {
  it('shows the text as typed, markup included, line break and all', () => {
    const { items } = setup()
    const text = items[0].find('.app-comments__text')
    // The tag must come back as literal characters; if the comment were rendered as HTML, an img
    // element would exist and the text would lose it.
    expect(text.text()).toBe('<img src=x onerror=alert(1)>\n第二行')
    expect(text.find('img').exists()).toBe(false)
    expect(items[0].find('.app-feed__name').text()).toBe('周航')
    expect(items[0].find('.app-comments__time').text()).toBe('2024-06-01 09:30:00')
  })

  it('the address row and the attachments show only when the comment has them', () => {
    const { items } = setup()
    expect(items[0].find('.app-comments__address').text()).toBe('北京市朝阳区')
    expect(items[0].text()).toContain('附件列表：')
    expect(items[0].find('.kx-file-list__name').text()).toBe('委托书.pdf')
    expect(items[1].find('.app-comments__address').exists()).toBe(false)
    expect(items[1].text()).not.toContain('附件列表：')
  })

  it('a tap on the address opens the map at its position as numbers', async () => {
    const { items } = setup()
    const row = items[0].find('.app-comments__address')
    expect(row.attributes('role')).toBe('button')
    await row.trigger('click')
    // The matcher tells 39.9 from "39.9", so passing the fixture's strings through unconverted
    // would fail here.
    expect(openLocation).toHaveBeenCalledWith(expect.objectContaining({ latitude: 39.9, longitude: 116.4 }))
  })

  it('an address written without a position is text, not a button that does nothing', async () => {
    // The address tap in the test before this one was recorded on the same mock and would break
    // the last assertion.
    vi.mocked(openLocation).mockClear()
    // Number(null) and Number('') are both 0, so a bare conversion would take this pair for a real
    // position at 0, 0.
    const wrapper = mount(AppComments, {
      props: { comments: [{ id: 3, address: '上海市', lat: null, lng: '' }] },
      global: { mocks: { _copy: vi.fn() } },
    })
    const row = wrapper.find('.app-comments__address')
    expect(row.text()).toBe('上海市')
    expect(row.attributes('role')).toBeUndefined()
    expect(row.attributes('tabindex')).toBeUndefined()
    await row.trigger('click')
    expect(openLocation).not.toHaveBeenCalled()
  })

  it('a long press copies the text; a short tap does not', async () => {
    vi.useFakeTimers()
    const { items, _copy } = setup()
    const text = items[0].find('.app-comments__text')
    await text.trigger('pointerdown', { button: 0, clientX: 5, clientY: 5 })
    // Released 100 ms early, the press must also cancel its timer: the further full LONGPRESS_MS
    // after pointerup would otherwise fire the copy.
    vi.advanceTimersByTime(LONGPRESS_MS - 100)
    await text.trigger('pointerup')
    vi.advanceTimersByTime(LONGPRESS_MS)
    expect(_copy).not.toHaveBeenCalled()
    await text.trigger('pointerdown', { button: 0, clientX: 5, clientY: 5 })
    vi.advanceTimersByTime(LONGPRESS_MS)
    // The menu that a phone raises for the same press does not copy twice.
    await text.trigger('contextmenu')
    expect(_copy).toHaveBeenCalledTimes(1)
    expect(_copy).toHaveBeenCalledWith('<img src=x onerror=alert(1)>\n第二行')
    vi.useRealTimers()
  })
})
