import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import * as ui from '@/platform/ui'
import * as stack from '@/platform/stack'
import { recordDelete } from './recordDelete'

describe('a detail deleting its record', () => {
  afterEach(() => vi.restoreAllMocks())

  // The server's answer: a message, or the refusal. A 404 is the record deleted elsewhere: gone all the same.
  // `left`: the user went back from the page while the delete was on its way.
  it.each([
    ['deleted', { msg: '删除成功' }, false, ['success', '删除成功']],
    [
      'found gone',
      { statusCode: 404, data: { msg: '记录不存在或已删除' } },
      false,
      ['error', '记录不存在或已删除'],
    ],
    ['found gone, with no message', { statusCode: 404, data: {} }, false, ['error', '记录不存在或已删除']],
    [
      'found gone after the user went back',
      { statusCode: 404, data: {} },
      true,
      ['error', '记录不存在或已删除'],
    ],
    ['refused', { statusCode: 403, data: { msg: '没有权限执行此操作' } }, false, null],
    ['failed on the way', { errMsg: 'request:fail' }, false, null],
  ] as const)('%s', async (_why, answer, left, said) => {
    vi.spyOn(ui, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
    const $msg = {
      success: vi.fn((_t: string, _d?: number, _m?: boolean, next?: () => void) => next?.()),
      error: vi.fn((_t: string, _d?: number, _m?: boolean, next?: () => void) => next?.()),
    }
    const Host = defineComponent({ mixins: [recordDelete], render: () => null })
    const vm = mount(Host, { global: { mocks: { $msg } } }).vm as any
    vi.spyOn(stack, 'getCurrentPages').mockReturnValue(left ? [] : ([{ $vm: vm }] as any))
    const then = vi.fn()
    const send = () =>
      'statusCode' in answer || 'errMsg' in answer ? Promise.reject(answer) : Promise.resolve(answer)
    expect(await vm.confirmDelete(send, then)).toBe(!!said)
    await flushPromises()
    // What a delete does next (going back, telling the lists) waits for the message, on the page still open.
    expect(then).toHaveBeenCalledTimes(said && !left ? 1 : 0)
    if (said) expect($msg[said[0]]).toHaveBeenCalledWith(...(left ? [said[1]] : [said[1], 1000, true, then]))
    // A refusal lets the delete be tried again; a record gone is not deleted twice.
    expect(vm.deleting).toBe(!!said)
  })
})
