/*
 * Mounts the invitation page with mocked $api, $msg and $Router and follows a typed mobile number
 * through it. A blank one ends in an error toast with no request, an accepted one in a success
 * toast and one step back, a refused one leaves the page and its input as they were. Each test
 * hands setup the promise the server call will return, then drives the page through invite.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import Create from './create.vue'

const AppPage = defineComponent({
  setup:
    (_p, { slots }) =>
    () =>
      h('div', slots.default?.()),
})

function setup(answer: Promise<unknown>) {
  const $api = { post_employs: vi.fn(() => answer) }
  // success runs its fourth argument at once, so a step back passed as the toast's callback
  // happens inside the test without waiting out the 1000 ms.
  const $msg = {
    error: vi.fn(),
    success: vi.fn((_t: string, _d?: number, _m?: boolean, next?: () => void) => next?.()),
  }
  const $Router = { back: vi.fn(() => Promise.resolve()) }
  const wrapper = mount(Create, {
    global: { components: { 'app-page': AppPage }, mocks: { $api, $msg, $Router } },
  })
  const invite = async (mobile: string) => {
    await wrapper.find('input').setValue(mobile)
    await wrapper.findComponent({ name: 'kx-button' }).trigger('click')
    // The server's answer is handled in promise callbacks after the click, so expectations placed
    // before this flush would run too early.
    await flushPromises()
  }
  return { wrapper, $api, $msg, $Router, invite }
}

describe('the invitation', () => {
  it.each([[''], ['   ']])('with %j asks for a number and sends nothing', async (mobile) => {
    const t = setup(Promise.resolve({ msg: 'x' }))
    await t.invite(mobile)
    expect(t.$msg.error).toHaveBeenCalledWith('请填写手机号码')
    expect(t.$api.post_employs).not.toHaveBeenCalled()
  })

  it("sends the number as typed, shows the server's message for a second with a mask, then goes back", async () => {
    const t = setup(Promise.resolve({ msg: '邀请成功，对方注册后即加入团队' }))
    await t.invite('13712345678')
    expect(t.$api.post_employs).toHaveBeenCalledWith({ mobile: '13712345678' })
    expect(t.$msg.success).toHaveBeenCalledWith(
      '邀请成功，对方注册后即加入团队',
      1000,
      true,
      expect.any(Function),
    )
    expect(t.$Router.back).toHaveBeenCalledTimes(1)
  })

  it('a refused number stays on the page for another try', async () => {
    const t = setup(Promise.reject({ statusCode: 422 }))
    await t.invite('1380000')
    expect(t.$Router.back).not.toHaveBeenCalled()
    expect((t.wrapper.find('input').element as HTMLInputElement).value).toBe('1380000')
  })
})
