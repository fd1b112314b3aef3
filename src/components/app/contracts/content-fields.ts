// The online contract content of each kind, as one table per kind: its sections and fields (label, key, kind of
// input, placeholder), the dictionary of its one picker and its defaults. The form reads nothing else.

export type FieldInput = 'text' | 'number' | 'decimal' | 'textarea' | 'date' | 'picker'

export interface ContentField {
  key: string
  label: string
  input: FieldInput
  placeholder?: string
  /** Shown only while this other field holds 0 ("其他"). */
  whenOther?: string
}

export interface ContentSection {
  title: string
  fields: ContentField[]
}

export interface ContentKind {
  /** The dictionary behind the picker field. */
  dict: string
  /** The dictionary's items get {id 0, "其他"} at the end. */
  other: boolean
  defaults: Record<string, string | number>
  terms: ContentField[]
}

export const OTHER_ITEM = { id: 0, name: '其他' }

const PARTY_DEFAULTS = {
  a_name: '',
  a_contact: '',
  a_phone: '',
  a_email: '',
  a_address: '',
  a_date: '',
  b_contact: '',
  b_date: '',
}

export const PARTY_SECTIONS: ContentSection[] = [
  {
    title: '甲方信息',
    fields: [
      { key: 'a_name', label: '甲方名称', input: 'text', placeholder: '甲方名称' },
      { key: 'a_contact', label: '联系人', input: 'text', placeholder: '甲方联系人' },
      { key: 'a_phone', label: '联系方式', input: 'number', placeholder: '甲方联系方式' },
      { key: 'a_email', label: '电子邮箱', input: 'text', placeholder: '甲方电子邮箱' },
      { key: 'a_address', label: '地址', input: 'textarea' },
      { key: 'a_date', label: '合同日期', input: 'date', placeholder: '请选择合同日期' },
    ],
  },
  {
    title: '乙方信息',
    fields: [
      { key: 'b_contact', label: '联系人', input: 'text', placeholder: '乙方联系人' },
      { key: 'b_date', label: '合同日期', input: 'date', placeholder: '请选择合同日期' },
    ],
  },
]

const MATTERS: ContentField = { key: 'matters', label: '合同事项', input: 'textarea' }
const STAGE: ContentField = { key: 'stage_id', label: '阶段', input: 'picker' }
const STAGE_TEXT: ContentField = {
  key: 'stage_text',
  label: '其他阶段',
  input: 'textarea',
  whenOther: 'stage_id',
}
const FEES: ContentField[] = [
  { key: 'amount', label: '代理费', input: 'decimal', placeholder: '甲方向乙方交纳代理费' },
  { key: 'advance', label: '预付款', input: 'decimal', placeholder: '预付金' },
]

export const CONTENT_KINDS: Record<string, ContentKind> = {
  contract_dlfw: {
    dict: 'contract-dlfw-stage',
    other: true,
    defaults: { ...PARTY_DEFAULTS, matters: '', stage_id: -1, stage_text: '', amount: 0, advance: 0 },
    terms: [MATTERS, STAGE, STAGE_TEXT, ...FEES],
  },
  contract_flfw: {
    dict: 'contract-flfw-service',
    other: true,
    defaults: {
      ...PARTY_DEFAULTS,
      matters: '',
      // Kept without being shown.
      stage_text: '',
      service_id: -1,
      service_other: '',
      amount: 0,
      advance: 0,
    },
    terms: [
      MATTERS,
      { key: 'service_id', label: '服务内容', input: 'picker' },
      // The label's "服务器" is the system's own wording.
      {
        key: 'service_other',
        label: '其他服务器内容',
        input: 'textarea',
        placeholder: '请填写其他服务内容',
        whenOther: 'service_id',
      },
      ...FEES,
    ],
  },
  contract_flgw: {
    dict: 'contract-flgw-service',
    other: false,
    defaults: { ...PARTY_DEFAULTS, service_id: -1, amount_annual: 0, year: 1 },
    terms: [
      { key: 'service_id', label: '法律顾问工作范围', input: 'picker' },
      {
        key: 'amount_annual',
        label: '年费',
        input: 'decimal',
        placeholder: '甲方应向乙方支付服务费每年人民币',
      },
      { key: 'year', label: '合同有效期', input: 'number', placeholder: '本合同的有效期为几年' },
    ],
  },
  contract_fxdl: {
    dict: 'contract-fxdl-stage',
    other: true,
    defaults: {
      ...PARTY_DEFAULTS,
      matters: '',
      stage_id: -1,
      stage_text: '',
      agent_rate: 1,
      amount: 0,
      advance: 0,
    },
    terms: [
      MATTERS,
      STAGE,
      STAGE_TEXT,
      { key: 'agent_rate', label: '风险代理比例', input: 'decimal', placeholder: '风险代理比例(百分比)' },
      ...FEES,
    ],
  },
}

/** The stored content over the kind's defaults; keys the form does not know are kept and sent back. */
export function contentRecord(kind: ContentKind, value: Record<string, unknown> | null | undefined) {
  return { ...kind.defaults, ...(value && typeof value === 'object' ? value : {}) }
}
