// The customer record as the customer pages read it, and how its region is written.
import type { Dict } from '@/apis'
import type { ContactItem } from '@/components/app/app-contact-items/app-contact-items.vue'

export interface NamedNode {
  id?: number | string
  name?: string
}

export interface Regioned {
  province?: NamedNode | null
  city?: NamedNode | null
  county?: NamedNode | null
}

export interface Customer extends Regioned {
  id: number | string
  name?: string
  phone?: string | null
  address?: string | null
  manager?: (ContactItem & { id: number | string }) | null
  team_users?: ContactItem[] | null
  tags?: { id: number | string; name: string; num?: number }[] | null
  _USER_ACTIONS_?: string[]
  [key: string]: any
}

function names(r: Regioned | null | undefined): string[] {
  return [r?.province, r?.city, r?.county].map((n) => n?.name).filter((n): n is string => !!n)
}

/** The names of the parts present, nothing between them ("北京市北京市朝阳区"). */
export function regionText(r: Regioned | null | undefined): string {
  return names(r).join('')
}

/** The region cell of the customer form: the names joined by "/". */
export function regionPath(r: Regioned | null | undefined): string {
  return names(r).join('/')
}

/** The dictionaries the customer form and the detail tab offer. */
export const CUSTOMER_DICTS = 'company-industry,regions,company-type,customer-status,customer-levels'

/** Dictionaries are kept under their name with the first "-" turned into "_". */
export function dictsByKey(list: Dict[] | undefined): Record<string, Dict> {
  const out: Record<string, Dict> = {}
  for (const d of Array.isArray(list) ? list : []) if (d?.name) out[d.name.replace('-', '_')] = d
  return out
}
