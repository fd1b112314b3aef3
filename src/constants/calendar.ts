import { frozen, type Option } from './types'

export const calendar = frozen({
  // Minutes before the start; -1 is "no reminder", distinct from 0 "at the start".
  reminders: [
    { id: -1, name: '不提醒' },
    { id: 0, name: '日程开始时提醒' },
    { id: 15, name: '提前15分钟提醒' },
    { id: 30, name: '提前30分钟提醒' },
    { id: 60, name: '提前60分钟提醒' },
  ] as Option<number>[],
  repeats: [
    { id: '', name: '不重复' },
    { id: 'day', name: '每天' },
    { id: 'week', name: '每周' },
    { id: 'month', name: '每月' },
  ] as Option[],
})
