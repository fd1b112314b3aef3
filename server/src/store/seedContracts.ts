import { formatDateTime } from '../lib/time'
import type { Contract, ContractType, Settlement } from '../db/contracts'
import type { Db } from './schema'
import { SEED_CUSTOMERS } from './seedCustomers'

// Contracts of every kind and status for the seeded customers, some with settlements. The demo user (1) draws
// up most of them and, as admin of the first org, may delete every one there; the second user (2) deletes only
// their own.
export const SEED_CONTRACTS = {
  /** Unsigned, content never saved. */
  unsignedDlfw: 1,
  /** Unsigned, with its content saved (and a key the forms do not know). */
  unsignedFlfw: 2,
  /** Signed without a scan, drawn up by the second user. */
  signedFlgw: 3,
  /** Partly paid back: 100.1 of which 40.2 paid, over 12 settlements. */
  partlyPaidFxdl: 4,
  /** Fully paid back. */
  fullyPaidDlfw: 5,
  /** In the second org only. */
  inSecondOrg: 6,
} as const

/** The customer of the seed's contracts in the first org (a customer of the customers' seed). */
export const SEED_CONTRACT_CUSTOMER = { id: SEED_CUSTOMERS.xinghe, name: '北京星河科技有限公司' }
/** Another customer of the first org. */
export const OTHER_CONTRACT_CUSTOMER = { id: SEED_CUSTOMERS.followedByDemo, name: '北京远图资本管理有限公司' }

const BASE = Date.UTC(2024, 4, 10, 2, 0)

export function seedContracts(db: Db): void {
  let hour = 0
  const at = () => formatDateTime(BASE + hour++ * 3600_000)
  const contract = (
    id: number,
    org_id: number,
    type: ContractType,
    name: string,
    amount_cents: number,
    status: number,
    extra: Partial<Contract> = {},
  ): Contract => {
    const time = at()
    return {
      id,
      org_id,
      name,
      type,
      customer_id: SEED_CONTRACT_CUSTOMER.id,
      amount_cents,
      settlements_cents: 0,
      settlements_count: 0,
      status,
      content: null,
      document_key: '',
      sign_url: '',
      sign_date: status > 0 ? time.slice(0, 10) : '',
      creator_id: 1,
      created_at: time,
      updated_at: time,
      ...extra,
    }
  }
  const c = SEED_CONTRACTS
  db.contracts = [
    contract(c.unsignedDlfw, 1, 'contract_dlfw', '星河科技劳动争议代理合同', 5000_00, 0),
    contract(c.unsignedFlfw, 1, 'contract_flfw', '星河科技合同审查服务合同', 8000_00, 0, {
      content: {
        a_name: SEED_CONTRACT_CUSTOMER.name,
        a_contact: '陈经理',
        a_phone: '010-88886666',
        a_email: '',
        a_address: '北京市海淀区中关村大街1号',
        a_date: '2024-05-10',
        b_contact: '林晓',
        b_date: '2024-05-10',
        matters: '审查采购合同十份',
        stage_text: '',
        service_id: 1,
        service_other: '',
        amount: '8000',
        advance: 2000,
        legacy_note: '旧版表单字段',
      },
    }),
    contract(c.signedFlgw, 1, 'contract_flgw', '星河科技常年法律顾问合同', 60000_00, 1, { creator_id: 2 }),
    contract(c.partlyPaidFxdl, 1, 'contract_fxdl', '星河科技债权追收风险代理合同', 100_10, 2),
    contract(c.fullyPaidDlfw, 1, 'contract_dlfw', '星河科技商标异议代理合同', 3000_00, 3),
    contract(c.inSecondOrg, 2, 'contract_flfw', '上海分所尽职调查服务合同', 20000_00, 0, {
      customer_id: SEED_CUSTOMERS.secondOrg,
    }),
  ]

  let sid = 0
  const settlement = (
    contract_id: number,
    amount_cents: number,
    remark: string,
    is_all = false,
  ): Settlement => {
    const time = at()
    return {
      id: ++sid,
      contract_id,
      amount_cents,
      settlement_time: time,
      remark,
      is_all,
      user_id: 1,
      created_at: time,
    }
  }
  // 12 payments of 3.35 = 40.20 on 100.10: a rest of 59.90, more than one page of settlements.
  db.settlements = Array.from({ length: 12 }, (_, i) =>
    settlement(c.partlyPaidFxdl, 3_35, i === 0 ? '首期回款' : ''),
  )
  db.settlements.push(
    settlement(c.fullyPaidDlfw, 1000_00, ''),
    settlement(c.fullyPaidDlfw, 2000_00, '尾款', true),
  )
  for (const row of db.contracts) {
    const own = db.settlements.filter((s) => s.contract_id === row.id)
    row.settlements_cents = own.reduce((sum, s) => sum + s.amount_cents, 0)
    row.settlements_count = own.length
  }
  db.seq.contracts = db.contracts.length
  db.seq.settlements = sid
}
