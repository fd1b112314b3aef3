/*
 * Frozen choices for a contract's payment; id 0, fully paid, is falsy.
 */
import { frozen, type Option } from './types'

export const contract = frozen({
  returned_money_status: [
    { id: 0, name: '全部回款' },
    { id: 1, name: '部分回款' },
    { id: 2, name: '未回款' },
  ] as Option<number>[],
})
