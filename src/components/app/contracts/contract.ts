// The contract record the contract pages share, its four kinds and four statuses.
export const CONTRACT_KINDS = [
  { id: 'contract_dlfw', name: '代理服务合同' },
  { id: 'contract_flfw', name: '法律服务合同' },
  { id: 'contract_flgw', name: '法律顾问合同' },
  { id: 'contract_fxdl', name: '风险代理合同' },
] as const

export const CONTRACT_STATUSES = [
  { id: 0, name: '未签署' },
  { id: 1, name: '已签署' },
  { id: 2, name: '部分回款' },
  { id: 3, name: '全部回款' },
] as const

export type ContractContent = Record<string, any>

export interface Contract {
  id: number
  name: string
  type: string
  customer_id: number
  customer?: { id: number; name: string } | null
  amount: number | string
  settlements_amount: number | string
  settlements_count: number
  status: number | string
  status_name: string
  content?: ContractContent | null
  url: string
  sign_url: string
  sign_date: string
  created_at: string
  _USER_ACTIONS_?: string[]
}

/** The status as a number; the query and some answers give it as text ("1"). */
export function statusOf(c: { status?: unknown } | null | undefined): number {
  const n = Number(c?.status)
  return Number.isInteger(n) ? n : -1
}

/** The colour of a status name: red unsigned, green signed, grey once money came back (shades that read). */
export function statusColor(status: unknown): string {
  const n = Number(status)
  if (n === 0) return 'var(--kx-danger-text)'
  if (n === 1) return 'var(--kx-success-text)'
  return 'var(--kx-text-muted)'
}

export function customerName(c: Pick<Contract, 'customer'> | null | undefined): string {
  return c?.customer?.name || '无'
}

/** Years back that the date pickers of contracts reach: a contract signed or paid last year is still recorded. */
export const YEARS_BACK = 5

/** Date-picker options from some years back to next year. */
export function pastYears(nowMs: number): { startYear: number; endYear: number } {
  const year = new Date(nowMs).getFullYear()
  return { startYear: year - YEARS_BACK, endYear: year + 1 }
}
