import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { $emit, $off } from '@/platform/events'
import { mountWith } from '@/components/app/tasks/harness.fixture'
import AppAttachments from './app-attachments.vue'
import AppUploadAttachments from '../app-upload-attachments/app-upload-attachments.vue'

vi.mock('@/platform/ui', async (orig) => ({
  ...(await orig<typeof import('@/platform/ui')>()),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
}))

const file = (id: number, uploader: number) => ({
  id: 100 + id,
  file_info: {
    id,
    url: `http://x/${id}`,
    name: `${id}.pdf`,
    mime_type: 'application/pdf',
    oa_user: { id: uploader, name: 'u' },
  },
})

afterEach(() => $off())

function tab(actions: string[]) {
  return mountWith(AppAttachments, {
    props: {
      resource: 'tasks',
      record: { id: 5, _USER_ACTIONS_: actions },
      event: 'create-task-attachments',
      uploadAddress: './upload-attachments?id=5',
    },
  })
}

describe('attachments tab', () => {
  it.each([
    ['no "edit_attachments": no remove icon, whoever uploaded', ['edit'], [false, false]],
    ['"edit_attachments" without "edit": only the user’s own uploads', ['edit_attachments'], [true, false]],
    ['"edit_attachments" and "edit": every file', ['edit_attachments', 'edit'], [true, true]],
  ])('%s', async (_why, actions, removable) => {
    const t = tab(actions)
    expect(t.calls.map((c) => [c.name, ...c.args])).toEqual([
      ['get_tasks_5_attachments', {}, { _loading: false }],
    ])
    await t.calls[0].resolve({ data: [file(1, 1), file(2, 9)] })
    const rows = t.wrapper.findAll('.kx-file-list__row')
    expect(rows.map((r) => r.find('.app-attachments__remove').exists())).toEqual(removable)
    expect(rows[1].text()).toContain('上传者：u')
  })

  it('no attachments shows "未上传附件"; new ones arrive by the event; a removal goes by the attachment’s id', async () => {
    const t = tab(['edit_attachments', 'edit'])
    await t.calls[0].resolve({ data: [] })
    expect(t.wrapper.text()).toContain('未上传附件')
    // Another task's upload, whose files tab is elsewhere in the stack.
    $emit('create-task-attachments', [file(4, 1)], 6)
    await flushPromises()
    expect(t.wrapper.text()).toContain('未上传附件')
    $emit('create-task-attachments', [file(3, 1)], 5)
    await flushPromises()
    expect(t.wrapper.findAll('.kx-file-list__row')).toHaveLength(1)
    await t.wrapper.find('.app-attachments__remove').trigger('click')
    await flushPromises()
    expect(t.calls[1].name).toBe('delete_tasks_5_attachments_103')
    await t.calls[1].resolve({ msg: '删除成功' })
    expect(t.$msg.success).toHaveBeenCalledWith('删除成功')
    expect(t.wrapper.text()).toContain('未上传附件')
    t.wrapper.unmount()
  })
})

describe('upload page', () => {
  it('only failed rows: "请上传文件" and nothing sent; then only the uploaded ids go, the tab hears the answer', async () => {
    const t = mountWith(AppUploadAttachments, {
      props: { resource: 'tasks', id: 5, event: 'create-task-attachments' },
    })
    const vm = t.wrapper.vm as any
    vm.files = [{ id: 0, url: '_doc/a', name: 'a', status: -1 }]
    await vm.submit()
    expect(t.$msg.error).toHaveBeenCalledWith('请上传文件')
    expect(t.calls).toEqual([])
    const heard = vi.fn()
    const { $on } = await import('@/platform/events')
    $on('create-task-attachments', heard)
    vm.files = [
      { id: 0, url: '_doc/a', name: 'a', status: -1 },
      { id: 8, url: 'http://x/8', name: 'b', status: 2 },
    ]
    const sent = vm.submit()
    await flushPromises()
    expect(t.calls.map((c) => [c.name, ...c.args])).toEqual([['post_tasks_5_attachments', { files: [8] }]])
    await vm.submit() // a second tap while the first is out sends nothing
    await t.calls[0].resolve({ data: [file(8, 1)], msg: '上传成功' })
    await sent
    expect(t.calls).toHaveLength(1)
    expect(heard).toHaveBeenCalledWith([file(8, 1)], 5)
    expect(t.$msg.success).toHaveBeenCalledWith('上传成功', 1000, true, expect.any(Function))
  })
})
