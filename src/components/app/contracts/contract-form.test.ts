/*
 * Runs the contract content page with its form and follows the values from load through edit to
 * save. open mounts the page over a small fake server: getContract answers with the stored content
 * and updateContractContent replaces it, so reopening shows what the last save left. The per-kind
 * tests take their expected defaults from the same CONTENT_KINDS table the form uses, while the
 * others check the free-text row, the round trip and the download.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Content from '@/pages/contracts/content.vue'
import ContractForm from './contract-form.vue'
import { CONTENT_KINDS } from './content-fields'
import { contractOf, mountWith, type Answers } from './testing'

const DICT_ITEMS = [
  { id: 1, name: '一审' },
  { id: 2, name: '二审' },
]

async function open(type: string, content: Record<string, unknown> | null, more: Answers = {}) {
  let stored = content
  const m = mountWith(Content, {
    getContract: () => ({ data: contractOf({ type, content: stored }) }),
    'common.getDicts': () => [{ name: 'd', items: DICT_ITEMS }],
    // Keeps the sent body as the new content, so a later reopen loads exactly what was saved. A
    // caller's own answers are spread in after these and replace them by name.
    updateContractContent: (_id: string, body: Record<string, unknown>) => {
      stored = body
      return { data: contractOf({ type, content: body, url: 'http://x/new.docx' }), msg: '保存成功' }
    },
    downloadContract: () => ({}),
    ...more,
  })
  await m.hook('onLoad', { id: '7' })
  const form = () => m.wrapper.findComponent(ContractForm)
  const button = (text: string) => m.wrapper.findAll('.kx-button').find((b) => b.text() === text)!
  const saved = () => m.named('updateContractContent').map((c) => c.args[1])
  // stored is read when reopen is called, not when open returns, so it hands over the content of
  // the latest save.
  return { ...m, form, button, saved, reopen: () => open(type, stored, more) }
}

describe('the four content forms, one field table each', () => {
  it.each(Object.keys(CONTENT_KINDS))(
    '%s: "保存" at once sends the full defaults of its kind',
    async (type) => {
      const { button, saved, $msg } = await open(type, null)
      await button('保存').trigger('click')
      await flushPromises()
      // With null content the record is the kind's defaults alone, and an untouched form must send
      // them unchanged, including the -1 of an unpicked picker.
      expect(saved()).toEqual([CONTENT_KINDS[type].defaults])
      expect($msg.success).toHaveBeenCalledWith('保存成功')
    },
  )

  it.each([
    ['contract_dlfw', 'stage_id', '其他阶段', true],
    ['contract_flfw', 'service_id', '其他服务器内容', true],
    ['contract_fxdl', 'stage_id', '其他阶段', true],
    ['contract_flgw', 'service_id', '', false],
  ])('%s: "其他" is offered: %s, and its free-text row shows only at 0', async (type, key, label, other) => {
    const { form, wrapper } = await open(type, null)
    const vm = form().vm as any
    expect(vm.items.some((i: { id: number }) => i.id === 0)).toBe(other)
    // contract_flgw has no "其他" item and no free-text field, so there is no row to check.
    if (!other) return
    expect(wrapper.text()).not.toContain(label)
    // The field starts at -1, which hides the row; 0 shows it and 2, an ordinary item, hides it
    // again.
    vm.set(key, 0)
    await flushPromises()
    expect(wrapper.text()).toContain(label)
    vm.set(key, 2)
    await flushPromises()
    expect(wrapper.text()).not.toContain(label)
  })

  it('save, reopen, same values: typed text and stored numbers alike, and keys the form lacks kept', async () => {
    const first = await open('contract_fxdl', { advance: 3, legacy_note: '旧字段' })
    const fee = first.wrapper.find('input[aria-label="代理费"]')
    await fee.setValue('12.5')
    expect(first.wrapper.find('input[aria-label="预付款"]').element).toHaveProperty('value', '3')
    await first.button('保存').trigger('click')
    await flushPromises()
    // Typed text stays text ("12.5") and the stored 3 stays a number; agent_rate 1 comes from the
    // defaults, and legacy_note, which has no field, passes through.
    expect(first.saved()[0]).toMatchObject({
      amount: '12.5',
      advance: 3,
      agent_rate: 1,
      legacy_note: '旧字段',
    })
    // The page holds the form's own record: an edit cannot bounce between them.
    expect((first.wrapper.vm as any).form).toBe((first.form().vm as any).record)

    const again = await first.reopen()
    expect(again.wrapper.find('input[aria-label="代理费"]').element).toHaveProperty('value', '12.5')
    await again.button('保存').trigger('click')
    await flushPromises()
    // A second save without edits must send the same body, so loading and saving alone change
    // neither values nor types.
    expect(again.saved()[0]).toEqual(first.saved()[0])
  })

  it('"下载合同" downloads the document of the saved content, and nothing when the save fails', async () => {
    const ok = await open('contract_dlfw', null)
    await ok.button('下载合同').trigger('click')
    await flushPromises()
    // The order matters: the save comes first, and the download then uses the address its answer
    // carries.
    expect(ok.calls.map((c) => c.name).slice(-2)).toEqual(['updateContractContent', 'downloadContract'])
    expect(ok.named('downloadContract')[0].args[0]).toBe('http://x/new.docx')

    // This answer overrides the default save with a rejection, so no address comes back and no
    // download may start.
    const failing = await open('contract_dlfw', null, {
      updateContractContent: () => Promise.reject({ statusCode: 403 }),
    })
    await failing.button('下载合同').trigger('click')
    await flushPromises()
    expect(failing.named('downloadContract')).toEqual([])
  })
})
