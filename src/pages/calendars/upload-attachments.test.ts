/*
 * Runs the same two checks on the upload pages of events, tasks and projects. The id in the query
 * decides the outcome: with a usable one the uploader and 提交 appear, otherwise an error is shown
 * and neither is rendered.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import CalendarUpload from './upload-attachments.vue'
import TaskUpload from '../tasks/upload-attachments.vue'
import ProjectUpload from '../projects/upload-attachments.vue'
import { mountWith } from '@/components/app/contracts/testing'
import { NO_RECORD, recordIdQuery } from '@/mixins/recordIdQuery'
import type { PageQuery } from '@/platform/stack'

describe.each([
  ['an event', CalendarUpload],
  ['a task', TaskUpload],
  ['a project', ProjectUpload],
])("the upload page of %s's files", (_kind, page) => {
  // The onLoad called is the mixin's own, with the mounted page as this, so all three pages are
  // tested on the shared reading of the id. The flush lets the page render the result before
  // anything is looked up.
  async function open(query: PageQuery) {
    const m = mountWith(page, {})
    ;(recordIdQuery as unknown as { onLoad: (q: PageQuery) => void }).onLoad.call(m.wrapper.vm, query)
    await flushPromises()
    return m
  }

  // Files picked there could only be refused as not found on 提交, after the time spent uploading them.
  it.each<PageQuery>([{}, { id: '' }, { id: 'abc' }, { id: '0' }])(
    'opened with %o says so and offers nothing',
    async (query) => {
      const { wrapper, $msg } = await open(query)
      expect($msg.error).toHaveBeenCalledWith(NO_RECORD)
      expect(wrapper.find('.kx-upload-files').exists()).toBe(false)
      expect(wrapper.findAll('button').some((b) => b.text() === '提交')).toBe(false)
    },
  )

  it('opened for a record offers the uploader and 提交', async () => {
    const { wrapper, $msg } = await open({ id: '1' })
    expect($msg.error).not.toHaveBeenCalled()
    expect(wrapper.find('.kx-upload-files').exists()).toBe(true)
    expect(wrapper.findAll('button').some((b) => b.text() === '提交')).toBe(true)
  })
})
