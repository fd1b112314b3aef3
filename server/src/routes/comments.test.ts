/*
 * Tests writing and listing comments over HTTP, with requests injected into the app instead of
 * sent to a port. A comment with files needs them uploaded first, because the upload gives the id
 * that the comment's payload carries. The first group covers the reply, the list order and the
 * refusals; the two after it check that the actions a record announces match what its routes then
 * accept. The demo user is the author unless a colleague's headers are passed.
 */
import { describe, expect, it } from 'vitest'
import { MAIN_API } from '../app'
import { colleaguesEach, json, uploadPdf } from '../testkit'
import { SEED_RECORDS } from '../store/seedRecords'
import { SEED_TASKS } from '../store/seedTasks'
import { SEED_PROJECTS } from '../store/seedProjects'

const srv = colleaguesEach()

const uploadAs = (headers: Record<string, string>, filename: string) => uploadPdf(srv.app, headers, filename)

const comment = (path: string, payload: object, headers = srv.demo) =>
  srv.app.inject({ method: 'POST', url: `${MAIN_API}${path}`, payload, headers })

describe('posting a comment', () => {
  it('with two files and a place answers the whole comment, which the list then shows first', async () => {
    const a = await uploadAs(srv.demo, '委托书.pdf')
    const b = await uploadAs(srv.demo, '证据.pdf')
    const res = await comment('/projects/1/comments', {
      rating: 0,
      comment: '已提交材料',
      files: [a, b],
      address: '北京市北京市朝阳区建国门外大街',
      lat: 39.908722,
      lng: 116.460846,
    })
    expect(res.statusCode).toBe(200)
    const body = json(res)
    expect(body.msg).toBe('发布成功')
    expect(body.data).toMatchObject({
      rating: 0,
      comment: '已提交材料',
      address: '北京市北京市朝阳区建国门外大街',
      lat: 39.908722,
      lng: 116.460846,
      oa_user: { id: 1, name: '林晓' },
    })
    // Attachments come back in the order their ids were sent, here a before b.
    expect(body.data.attachments.map((x: any) => x.file_info.name)).toEqual(['委托书.pdf', '证据.pdf'])
    expect(body.data.attachments[0].file_info.url).toMatch(/^http:\/\/.+\/files\/[a-f0-9]{32}$/)
    expect(body.data.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    // Neither files nor place are sent this time, yet the reply still has their keys: null for the
    // place and an empty array for the attachments, so a reader of it need not test for missing
    // fields.
    const later = await comment('/projects/1/comments', { comment: '第二条' }, srv.second)
    expect(json(later).data).toMatchObject({ address: null, lat: null, lng: null, attachments: [] })
    const list = json(
      await srv.app.inject({ url: `${MAIN_API}/projects/1/comments?page=1`, headers: srv.demo }),
    )
    expect(list.data.map((c: any) => c.comment)).toEqual(['第二条', '已提交材料'])
    expect(list.meta.last_page).toBe(1)
  })

  // An event's detail adds a new comment after those it shows, the other records' tabs before them; each list
  // must come in that same order, or a reopened page turns the feed around.
  it.each([
    ['/calendars/1/comments', ['先写的', '后写的']],
    ['/tasks/1/comments', ['后写的', '先写的']],
  ])('%s lists the comments in the order its page adds them', async (path, order) => {
    // Both comments can fall into the same second, the finest step created_at has, so the order
    // expected below has to come from the ids.
    expect((await comment(path, { comment: '先写的' })).statusCode).toBe(200)
    expect((await comment(path, { comment: '后写的' })).statusCode).toBe(200)
    const list = json(await srv.app.inject({ url: `${MAIN_API}${path}?page=1`, headers: srv.demo }))
    expect(list.data.map((c: any) => c.comment)).toEqual(order)
  })

  it('a comment without a place may leave the place out or send it as null', async () => {
    // Absent and null must end the same, for files too, where null counts as an empty list.
    for (const payload of [
      { rating: 0, comment: '无位置' },
      { rating: 0, comment: '无位置', files: null, address: null, lat: null, lng: null },
    ]) {
      const res = await comment('/tasks/1/comments', payload)
      expect(res.statusCode).toBe(200)
      expect(json(res).data).toMatchObject({ address: null, lat: null, lng: null, attachments: [] })
    }
  })

  // A text of blanks counts as none. The lone latitude is in range and fails for want of its
  // partner, while 91 has its partner and fails the range, hence two different messages on the
  // same field.
  it.each([
    ['no text', { comment: '  ' }, 'comment', '请填写内容'],
    ['a file id 0 (an upload that failed)', { comment: 'x', files: [0] }, 'files', '附件不存在或未上传成功'],
    ['another member’s file', { comment: 'x', files: ['theirs'] }, 'files', '附件不存在或未上传成功'],
    ['files that are no list', { comment: 'x', files: '5' }, 'files', '附件格式不正确'],
    ['ten files', { comment: 'x', files: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] }, 'files', '附件不能超过9个'],
    ['a latitude without a longitude', { comment: 'x', lat: 39.9 }, 'lat', '位置不完整'],
    ['a latitude off the globe', { comment: 'x', lat: 91, lng: 116 }, 'lat', '位置不正确'],
    ['a rating that is no whole number', { comment: 'x', rating: 'good' }, 'rating', '评分不正确'],
  ] as const)('%s is refused with 422', async (_why, payload, field, msg) => {
    const theirs = await uploadAs(srv.second, 'theirs.pdf')
    // The table is built before the upload, so it cannot hold the id of the colleague's file; the
    // word 'theirs' marks where it goes. Lists are mapped entry by entry, [0] staying [0], while
    // the text '5' passes untouched and reaches the server as something that is no list.
    const files =
      'files' in payload && Array.isArray(payload.files)
        ? payload.files.map((f) => (f === 'theirs' ? theirs : f))
        : (payload as { files?: unknown }).files
    // Counted over the whole table, so that a comment stored on some other record despite the
    // refusal would show as well.
    const before = srv.app.tolvaro.store.t.comments.count()
    const res = await comment('/tasks/1/comments', { ...payload, ...(files === undefined ? {} : { files }) })
    expect(res.statusCode).toBe(422)
    expect(json(res).errors[field]).toEqual([msg])
    expect(srv.app.tolvaro.store.t.comments.count()).toBe(before)
  })

  // Both give 404, not 403: a task of another org is answered as if it did not exist, and
  // contracts have no comment route, since those are registered per entry of RECORD_KINDS.
  it.each([
    ['a record of another org', `/tasks/${SEED_RECORDS.taskInSecondOrg}/comments`, 404],
    ['a kind that takes no comments', '/contracts/1/comments', 404],
  ])('%s is refused', async (_why, path, status) => {
    expect((await comment(path, { comment: '你好' })).statusCode).toBe(status)
  })
})

// The detail of a task or project offers its "+" of comments and of files to whoever opens it; the org's
// administrator opens those they are not on too, so a refusal there would be a button that never works.
describe('the administrator on a task or project they are not on', () => {
  it.each([
    ['task', `/tasks/${SEED_TASKS.othersTask}`],
    ['project', `/projects/${SEED_PROJECTS.secondUsersOpportunity}`],
  ])('comments on the %s and attaches a file, removable as their own upload only', async (_kind, path) => {
    const record = await srv.data('GET', path)
    // Not on it: no remark, which stays with those on the record, and no edit.
    expect(record._USER_ACTIONS_).toEqual(expect.arrayContaining(['comment', 'edit_attachments']))
    expect(record._USER_ACTIONS_).not.toContain('remark')
    expect(record._USER_ACTIONS_).not.toContain('edit')

    expect((await comment(`${path}/comments`, { comment: '请跟进' })).statusCode).toBe(200)
    const mine = await uploadAs(srv.demo, '意见.pdf')
    // Uploading alone attaches nothing; the file's id has to be posted to the record. The reply
    // lists what was attached, and the DELETE path takes its id from there.
    const added = await srv.call('POST', `${path}/attachments`, srv.demo, { files: [mine] })
    expect(added.statusCode).toBe(200)
    expect((await srv.call('DELETE', `${path}/attachments/${json(added).data[0].id}`)).statusCode).toBe(200)

    // The second user may attach here, which leaves a file on the record that the administrator
    // did not upload. Removing it gives 403 where removing their own gave 200: for someone not on
    // the record the uploader decides, not the administrator's role.
    const theirs = await uploadAs(srv.second, '底稿.pdf')
    const other = await srv.data('POST', `${path}/attachments`, srv.second, { files: [theirs] })
    const refused = await srv.call('DELETE', `${path}/attachments/${other[0].id}`)
    expect(refused.statusCode).toBe(403)
  })
})

// Every member sees the org's customers, and a customer's 动态 tab offers its "+" to all of them.
describe('a member not on a customer', () => {
  it('writes in its 动态, and no more', async () => {
    const customer = await srv.data('GET', '/customers/3')
    expect(customer._USER_ACTIONS_).toContain('comment')
    expect(customer._USER_ACTIONS_).not.toContain('edit')
    expect(customer._USER_ACTIONS_).not.toContain('remark')
    expect((await comment('/customers/3/comments', { comment: '已电话联系' })).statusCode).toBe(200)
    // A customer's comments come newest first, so the one just written is at index 0 whatever was
    // there before.
    const listed = await srv.data('GET', '/customers/3/comments')
    expect(listed[0].comment).toBe('已电话联系')
  })
})
