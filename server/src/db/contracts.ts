import type { QueryRecord } from '../../../protocol/query'
import { newDocumentKey } from '../lib/documentKey'
import { customerInOrg } from './customers'
import { Where, type Page, type TableDef } from '../store/sql'
import type { Store } from '../store/store'

// Contracts, their settlements and the customers they are drawn up for. Money is kept in whole cents, so sums
// and the unpaid rest are exact in SQL and in code alike.

export const CONTRACT_TYPES = {
  contract_dlfw: '代理服务合同',
  contract_flfw: '法律服务合同',
  contract_flgw: '法律顾问合同',
  contract_fxdl: '风险代理合同',
} as const
export type ContractType = keyof typeof CONTRACT_TYPES

export const CONTRACT_STATUS_NAMES = ['未签署', '已签署', '部分回款', '全部回款'] as const
export const UNSIGNED = 0
export const SIGNED = 1
export const PARTLY_PAID = 2
export const FULLY_PAID = 3

/** The online form of a contract: one flat record, stored as the client sent it. */
export type ContractContent = Record<string, string | number | boolean | null>

export interface Contract {
  id: number
  org_id: number
  name: string
  type: ContractType
  customer_id: number
  amount_cents: number
  settlements_cents: number
  settlements_count: number
  status: number
  content: ContractContent | null
  /** Random key of the document's address; a new one each time what the document shows changes. */
  document_key: string
  /** Origin-relative address of the uploaded scan ("/files/<key>"), or empty. */
  sign_url: string
  sign_date: string
  creator_id: number
  created_at: string
  updated_at: string
}

export interface Settlement {
  id: number
  contract_id: number
  amount_cents: number
  settlement_time: string
  remark: string
  is_all: boolean
  user_id: number
  created_at: string
}

export const contractsTable: TableDef<Contract> = {
  name: 'contracts',
  columns: {
    id: 'id',
    org_id: 'integer',
    name: 'text',
    type: 'text',
    customer_id: 'integer',
    amount_cents: 'integer',
    settlements_cents: 'integer',
    settlements_count: 'integer',
    status: 'integer',
    content: 'json',
    document_key: 'text',
    sign_url: 'text',
    sign_date: 'text',
    creator_id: 'integer',
    created_at: 'text',
    updated_at: 'text',
  },
  constraints: {
    name: 'NOT NULL',
    amount_cents: 'NOT NULL DEFAULT 0',
    settlements_cents: 'NOT NULL DEFAULT 0',
    settlements_count: 'NOT NULL DEFAULT 0',
    status: 'NOT NULL DEFAULT 0',
  },
  indexes: [
    'CREATE INDEX IF NOT EXISTS contracts_document ON contracts (document_key)',
    'CREATE INDEX IF NOT EXISTS contracts_org_status ON contracts (org_id, status)',
    'CREATE INDEX IF NOT EXISTS contracts_customer ON contracts (customer_id)',
  ],
}

export const settlementsTable: TableDef<Settlement> = {
  name: 'settlements',
  columns: {
    id: 'id',
    contract_id: 'integer',
    amount_cents: 'integer',
    settlement_time: 'text',
    remark: 'text',
    is_all: 'bool',
    user_id: 'integer',
    created_at: 'text',
  },
  constraints: { amount_cents: 'NOT NULL' },
  indexes: ['CREATE INDEX IF NOT EXISTS settlements_contract ON settlements (contract_id)'],
}

export interface ContractFilter {
  orgIds: number[]
  keyword: string
  type: string | null
  status: number | null
}

export function contractPage(store: Store, f: ContractFilter, query: QueryRecord): Page<Contract> {
  const where = new Where()
    .in('org_id', f.orgIds)
    .andIf(f.type !== null, 'type = ?', f.type)
    .andIf(f.status !== null, 'status = ?', f.status)
  if (f.keyword) where.like(['name'], f.keyword)
  return store.t.contracts.page(where, 'id DESC', query, 10)
}

export function contractIn(store: Store, orgIds: number[], id: number): Contract | undefined {
  return store.t.contracts.one(new Where().and('id = ?', id).in('org_id', orgIds))
}

export function contractByDocumentKey(store: Store, key: string): Contract | undefined {
  return store.t.contracts.one(new Where().and('document_key = ?', key))
}

/**
 * The contract's document key; one is made at first need (the seed is the same on every run, so it cannot hold
 * keys that must be unguessable).
 */
export function documentKeyOf(store: Store, c: Contract): string {
  if (c.document_key) return c.document_key
  c.document_key = newDocumentKey()
  store.t.contracts.update(c.id, { document_key: c.document_key })
  return c.document_key
}

export function settlementPage(store: Store, contractId: number, query: QueryRecord): Page<Settlement> {
  return store.t.settlements.page(
    new Where().and('contract_id = ?', contractId),
    'settlement_time DESC, id DESC',
    query,
    10,
  )
}

/** Records a settlement and brings the contract's sum, count and status along, as one write. */
export function addSettlement(store: Store, contract: Contract, row: Omit<Settlement, 'id'>): Settlement {
  return store.tx(() => {
    const settlement = store.t.settlements.insert(row)
    const sums = store.sql.get<{ cents: number | null; n: number }>(
      'SELECT SUM(amount_cents) AS cents, COUNT(*) AS n FROM settlements WHERE contract_id = ?',
      [contract.id],
    )
    const cents = Number(sums?.cents ?? 0)
    const settled = row.is_all || cents >= contract.amount_cents
    store.t.contracts.update(contract.id, {
      settlements_cents: cents,
      settlements_count: Number(sums?.n ?? 0),
      status: settled ? FULLY_PAID : PARTLY_PAID,
      updated_at: row.created_at,
    })
    return settlement
  })
}

export function deleteContract(store: Store, id: number): void {
  store.tx(() => {
    store.t.settlements.deleteWhere(new Where().and('contract_id = ?', id))
    store.t.contracts.delete(id)
  })
}

/** A customer as a contract shows it. */
export interface ContractCustomer {
  id: number
  org_id: number
  name: string
}

/** The customer of the id in the org, if there is one. */
export function customerOf(store: Store, orgId: number, id: number): ContractCustomer | undefined {
  const row = customerInOrg(store, id, [orgId])
  return row && { id: row.id, org_id: row.org_id, name: row.name }
}

/** The customers of many contracts with one query. */
export function customersByIds(store: Store, ids: readonly number[]): Map<number, ContractCustomer> {
  const rows = store.t.customers.find(new Where().in('id', [...new Set(ids)]))
  return new Map(rows.map((r) => [r.id, { id: r.id, org_id: r.org_id, name: r.name }]))
}
