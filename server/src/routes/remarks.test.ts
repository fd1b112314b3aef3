/*
 * Sends requests to the remark routes of a test server and checks who may read, add, change and
 * delete remarks. Each request carries the sign-in headers of one of two members, and the expected
 * ids and texts rest on seeded records. Tests that write, or that are refused a write, mostly read
 * the list back to see what was kept.
 */
import { describe, expect, it } from 'vitest'
import { colleaguesEach, json } from '../testkit'
import { SEED_RECORDS } from '../store/seedRecords'

const srv = colleaguesEach()
const { call } = srv

const { taskWithRemarks, taskOfOthers, taskWithoutRemarks, taskInSecondOrg } = SEED_RECORDS

describe('the record and its remarks', () => {
  it('the record says whether the caller may remark; remarks come newest first with their author', async () => {
    const mine = json(await call('GET', `/tasks/${taskWithRemarks}`, srv.demo)).data
    expect(mine).toMatchObject({ id: taskWithRemarks, remarks_num: 3 })
    expect(mine._USER_ACTIONS_).toContain('remark')
    // A record can be seen without permitting remarks: this one is answered, but "remark" is
    // missing from its actions.
    const theirs = json(await call('GET', `/tasks/${taskOfOthers}`, srv.demo)).data
    expect(theirs._USER_ACTIONS_).not.toContain('remark')

    const res = json(await call('GET', `/tasks/${taskWithRemarks}/remarks?page=1`, srv.demo))
    // Ids grow with each insert, so descending ids mean newest first, and index 1 below is remark
    // 2.
    expect(res.data.map((r: { id: number }) => r.id)).toEqual([3, 2, 1])
    expect(res.data[1]).toMatchObject({
      content: '已约客户周五下午确认交易结构。\n需同步税务意见。',
      oa_user_id: 1,
      oa_user: { id: 1, name: '林晓' },
    })
    expect(res.data[1].oa_user.avatar).toMatch(/^http:\/\//)
    expect(res.meta).toMatchObject({ last_page: 1, current_page: 1 })
  })

  // The first two rows have no route at all, since their kind is not in RECORD_KINDS. The next
  // four fail while the path's record is looked up. The last record is visible to the caller, so
  // it gets past the 404 and is refused by its actions.
  it.each([
    ['a kind that has no remarks', 'GET', `/contracts/1/remarks`, 404],
    ['a kind that has no remarks (write)', 'POST', `/users/1/remarks`, 404],
    ['a record that does not exist', 'GET', `/tasks/999/remarks`, 404],
    ['an id that is no whole number', 'GET', `/tasks/1.5/remarks`, 404],
    ['a record of another org', 'GET', `/tasks/${taskInSecondOrg}/remarks`, 404],
    ['a record of another org (write)', 'POST', `/tasks/${taskInSecondOrg}/remarks`, 404],
    ['a record that does not permit the caller "remark"', 'POST', `/tasks/${taskOfOthers}/remarks`, 403],
  ] as const)('%s: %s %s answers %i', async (_why, method, path, status) => {
    // Writes carry valid content, so the status can only come from the path or the permission.
    const res = await call(method, path, srv.demo, method === 'POST' ? { content: '备注' } : undefined)
    expect(res.statusCode).toBe(status)
    expect(json(res).msg).toBeTruthy()
  })
})

describe('writing remarks', () => {
  it('an empty or blank content is refused with its message; a remark goes first in the list', async () => {
    // JSON drops an undefined field, so the third case sends a body without `content`.
    for (const content of ['', '   ', undefined]) {
      const res = await call('POST', `/tasks/${taskWithoutRemarks}/remarks`, srv.demo, { content })
      expect(res.statusCode).toBe(422)
      // Just one message is expected: an empty text fails the first check but passes the length
      // check.
      expect(json(res)).toMatchObject({ msg: '请填写内容', errors: { content: ['请填写内容'] } })
    }
    const added = await call('POST', `/tasks/${taskWithoutRemarks}/remarks`, srv.demo, {
      content: ' 新备注 ',
    })
    expect(added.statusCode).toBe(200)
    expect(json(added)).toMatchObject({ msg: '添加成功', data: { content: '新备注', oa_user_id: 1 } })
    // Exactly one entry also shows that the three refused writes above stored nothing.
    const list = json(await call('GET', `/tasks/${taskWithoutRemarks}/remarks`, srv.demo)).data
    expect(list.map((r: { content: string }) => r.content)).toEqual(['新备注'])
  })

  it.each([
    ['PUT', '只能修改自己的备注'],
    ['DELETE', '只能删除自己的备注'],
  ] as const)('%s of another author’s remark is refused and changes nothing', async (method, msg) => {
    // Remark 1 is the second user's; the demo user may remark on the task all the same.
    const res = await call(method, `/tasks/${taskWithRemarks}/remarks/1`, srv.demo, { content: '改掉' })
    expect(res.statusCode).toBe(403)
    expect(json(res).msg).toBe(msg)
    // Read back for both methods: a deleted remark would give undefined here, an edited one the
    // new text.
    const list = json(await call('GET', `/tasks/${taskWithRemarks}/remarks`, srv.demo)).data
    expect(list.find((r: { id: number }) => r.id === 1)?.content).toBe('对方律师要求补充近三年的财务报表。')
  })

  it('the author edits and deletes their own remark, even on a record that no longer permits them "remark"', async () => {
    // The first test shows that this task does not permit the demo user "remark"; being the author
    // is enough here.
    const edited = await call('PUT', `/tasks/${taskOfOthers}/remarks/4`, srv.demo, { content: '原件已交回' })
    expect(json(edited)).toMatchObject({ msg: '修改成功', data: { id: 4, content: '原件已交回' } })
    const blank = await call('PUT', `/tasks/${taskOfOthers}/remarks/4`, srv.demo, { content: '' })
    expect(blank.statusCode).toBe(422)
    const gone = await call('DELETE', `/tasks/${taskOfOthers}/remarks/4`, srv.demo)
    expect(json(gone).msg).toBe('删除成功')
    expect(json(await call('GET', `/tasks/${taskOfOthers}/remarks`, srv.second)).data).toEqual([])
  })

  it('a remark is reached only through its own record', async () => {
    // Remark 4 belongs to another task: through this task's path it does not exist, for its author too.
    const res = await call('PUT', `/tasks/${taskWithRemarks}/remarks/4`, srv.demo, { content: 'x' })
    expect(res.statusCode).toBe(404)
    // Remark 2 is the demo user's own, so authorship cannot be the reason for this 404. The lookup
    // also compares the kind and id of the record.
    const wrongKind = await call('DELETE', `/customers/1/remarks/2`, srv.demo)
    expect(wrongKind.statusCode).toBe(404)
  })
})
