import { AlignmentType, Document, HeadingLevel, Packer, Paragraph, TextRun } from 'docx'
import { getDict } from '../data/dicts'
import { withoutLeadingZeros } from './money'

// The contract document a word processor opens: the kind, the two parties, the amounts and the terms of the
// saved content. Values are written as text runs, so nothing a user typed is read as markup.

export interface ContractSheet {
  typeName: string
  type: string
  name: string
  amount: string
  customerName: string
  firmName: string
  content: Record<string, unknown> | null
}

/**
 * A word processor picks the font by script, so Chinese characters take the eastAsia entry and
 * Latin letters and digits the others.
 */
const FONT = { ascii: 'Times New Roman', hAnsi: 'Times New Roman', eastAsia: 'SimSun', cs: 'Times New Roman' }

type Term = [label: string, value: (c: Record<string, unknown>) => string]

const text =
  (key: string, unit = ''): Term[1] =>
  (c) => {
    // Zero counts as a value: with the unit 元 it gives "0元", while undefined, null and "" give an
    // empty text without the unit.
    const v = c[key]
    return v === undefined || v === null || v === '' ? '' : `${String(v)}${unit}`
  }

/**
 * A number the form holds as typed: the fee fields start at 0, so what is typed after it comes with a leading
 * zero ("05000"), which the document leaves out. A text that is no plain number is written as it is.
 */
const number =
  (key: string, unit: string): Term[1] =>
  (c) => {
    const raw = c[key]
    const v = typeof raw === 'string' ? raw.trim() : raw
    const plain = typeof v === 'string' && /^\d+(\.\d+)?$/.test(v)
    return text(key, unit)(plain ? { [key]: withoutLeadingZeros(v) } : c)
  }

/** A dictionary choice in words: 0 is "other", told in the free-text field; -1 (none) is left blank. */
const choice =
  (key: string, dict: string, otherKey: string): Term[1] =>
  (c) => {
    // A missing key becomes NaN, which equals no item id, so the line stays blank; an id saved as
    // the text "3" still finds item 3.
    const id = Number(c[key])
    if (id === 0) return text(otherKey)(c) || '其他'
    return getDict(dict)?.items.find((i) => i.id === id)?.name ?? ''
  }

const MATTERS: Term = ['合同事项', text('matters')]
const FEES: Term[] = [
  ['代理费', number('amount', '元')],
  ['预付款', number('advance', '元')],
]

const TERMS: Record<string, Term[]> = {
  contract_dlfw: [MATTERS, ['阶段', choice('stage_id', 'contract-dlfw-stage', 'stage_text')], ...FEES],
  contract_flfw: [
    MATTERS,
    ['服务内容', choice('service_id', 'contract-flfw-service', 'service_other')],
    ...FEES,
  ],
  contract_flgw: [
    ['法律顾问工作范围', choice('service_id', 'contract-flgw-service', '')],
    ['年费', number('amount_annual', '元')],
    ['合同有效期', number('year', '年')],
  ],
  contract_fxdl: [
    MATTERS,
    ['阶段', choice('stage_id', 'contract-fxdl-stage', 'stage_text')],
    ['风险代理比例', number('agent_rate', '%')],
    ...FEES,
  ],
}

function line(label: string, value: string): Paragraph {
  // Line breaks the user typed stay line breaks.
  const parts = value.split(/\r?\n/)
  // The first part gets no break, so it stays beside the label: "a\nb" gives the label, "a", then
  // a break and "b".
  return new Paragraph({
    spacing: { after: 120 },
    children: [
      new TextRun({ text: `${label}：`, bold: true }),
      ...parts.map((p, i) => new TextRun({ text: p, break: i > 0 ? 1 : undefined })),
    ],
  })
}

function heading(title: string): Paragraph {
  return new Paragraph({ text: title, heading: HeadingLevel.HEADING_2, spacing: { before: 240, after: 120 } })
}

// What a document's XML may not hold and the writer lets through (it drops control characters itself): with
// one of these in a name or a clause, no word processor opened the document.
const NOT_IN_XML = /[\ufffe\uffff]/g

const writable = <T>(v: T): T => (typeof v === 'string' ? (v.replace(NOT_IN_XML, '') as T) : v)

/** The .docx of the contract. */
export function contractDocx(given: ContractSheet): Promise<Buffer> {
  const sheet = Object.fromEntries(
    Object.entries(given).map(([k, v]) => [k, writable(v)]),
  ) as unknown as ContractSheet
  const c = Object.fromEntries(Object.entries(given.content ?? {}).map(([k, v]) => [k, writable(v)]))
  const party = (key: string) => text(key)(c)
  const doc = new Document({
    creator: sheet.firmName,
    title: sheet.name,
    styles: { default: { document: { run: { font: FONT, size: 24 } } } },
    sections: [
      {
        children: [
          new Paragraph({
            text: sheet.typeName,
            heading: HeadingLevel.TITLE,
            alignment: AlignmentType.CENTER,
          }),
          new Paragraph({ alignment: AlignmentType.CENTER, children: [new TextRun(sheet.name)] }),
          heading('甲方信息'),
          line('甲方名称', party('a_name') || sheet.customerName),
          line('联系人', party('a_contact')),
          line('联系方式', party('a_phone')),
          line('电子邮箱', party('a_email')),
          line('地址', party('a_address')),
          line('合同日期', party('a_date')),
          heading('乙方信息'),
          line('乙方名称', sheet.firmName),
          line('联系人', party('b_contact')),
          line('合同日期', party('b_date')),
          heading('合同信息'),
          line('合同金额', `${sheet.amount}元`),
          ...(TERMS[sheet.type] ?? []).map(([label, value]) => line(label, value(c))),
        ],
      },
    ],
  })
  return Packer.toBuffer(doc)
}
