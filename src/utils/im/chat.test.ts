// The wrapper before the chat's calls (chat.ts) have come: nothing in this file loads them up front.
import { describe, expect, it } from 'vitest'
import { createFakeTim } from './testing'
import { Tim } from './tim'

describe('calls of a chat made before their code has come', () => {
  it('wait for it, then reach the plug-in in the order they were made and answer as ever', async () => {
    const fake = createFakeTim()
    const im = new Tim({ SDKAppID: 1 }, fake.plugin)
    // The reply is built from the first argument, so each send gets its own message back: "一"
    // answers as m-一 and "二" as m-二.
    fake.auto('sendTextMessage', (args) => ({ event: 'onSuccess', message: { msgID: `m-${args[0]}` } }))
    fake.auto('quitGroup', { event: 'onError', code: 10007 })
    fake.auto('getJoinedGroupList', { event: 'onSuccess', groupInfoList: [{ groupID: 'g1' }] })

    // None of these is awaited, so they are all pending together. The catch on quitGroup turns its
    // refusal into a value; without it Promise.all would reject and the other answers would be
    // lost.
    const calls = [
      im.sendTextMsg('一', 'oa_users-2'),
      im.quitGroup('g1').catch((a: unknown) => ['refused', a]),
      im.getJoinedGroupList(),
      im.sendTextMsg('二', '', 'g1', { clientMsgID: 'local_msg_2' }),
    ]
    const made = () => fake.calls.filter((c) => c.name !== 'init')
    // Nothing has been awaited yet, so no call can have gone out.
    expect(made()).toEqual([])

    expect(await Promise.all(calls)).toEqual([
      { msgID: 'm-一' },
      ['refused', { event: 'onError', code: 10007 }],
      [{ groupID: 'g1' }],
      { msgID: 'm-二' },
    ])
    // An empty user id arrives as undefined, and the echo's id comes last, as the tail.
    expect(made().map((c) => [c.name, ...c.args, ...c.tail])).toEqual([
      ['sendTextMessage', '一', 'oa_users-2', undefined, 0],
      ['quitGroup', 'g1'],
      ['getJoinedGroupList'],
      ['sendTextMessage', '二', undefined, 'g1', 0, 'local_msg_2'],
    ])
  })
})
