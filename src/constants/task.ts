/*
 * Choice lists for tasks (state, the user's part in the task, level) and a colour for each state.
 * The colours use the state ids as keys; the choice with the empty id has no colour entry.
 */
import { frozen, type Colour, type Option } from './types'

export const task = frozen({
  status: [
    { id: '', name: '全部' },
    { id: 'progress', name: '进行中' },
    { id: 'completed', name: '已完成' },
    { id: 'canceled', name: '已终止' },
    { id: 'expired', name: '已逾期' },
  ] as Option[],
  types: [
    { id: '', name: '全部' },
    { id: 'create', name: '我创建的' },
    { id: 'master', name: '我负责的' },
    { id: 'join', name: '我参与的' },
  ] as Option[],
  status_info: {
    progress: { color: '#999' },
    completed: { color: '#4cd964' },
    canceled: { color: '#dd524d' },
    expired: { color: '#f0ad4e' },
  } as Record<string, Colour | undefined>,
  levels: [
    { id: 1, name: '普通' },
    { id: 2, name: '重要' },
    { id: 3, name: '非常重要' },
  ] as Option<number>[],
})
