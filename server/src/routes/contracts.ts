import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import {
  addSettlement,
  contractByDocumentKey,
  contractIn,
  contractPage,
  CONTRACT_STATUS_NAMES,
  CONTRACT_TYPES,
  customerOf,
  FULLY_PAID,
  customersByIds,
  deleteContract,
  documentKeyOf,
  settlementPage,
  SIGNED,
  UNSIGNED,
  type Contract,
  type ContractContent,
  type ContractCustomer,
  type ContractType,
  type Settlement,
} from '../db/contracts'
import { defineActions, type MovedOn } from '../http/actions'
import { orgsOf, type Caller } from '../http/auth'
import { Checks, forbidden, HttpError, notFound } from '../http/errors'
import { dateText, wholeId } from '../http/fields'
import { absoluteUrl, originOf } from '../http/origin'
import { patchRoute, pickFields } from '../http/patch'
import { deleted, ok, written } from '../http/reply'
import { charCount, bodyOf, callerOf, idParam, queryOf, textField, type Body } from '../http/request'
import { contractDocx, type ContractSheet } from '../lib/contractDocument'
import { newDocumentKey } from '../lib/documentKey'
import { centsNumber, centsText, parseCents, tooLarge } from '../lib/money'
import { formatDateTime } from '../lib/time'
import { contentDisposition, filePath, storedFileAt } from './files'

// Contracts of the caller's org: every member sees, creates, edits, signs and settles them as the status allows
// (name, amount and customer at 0 or 1, the content at 0 only, signing at 0 or 1, settlements once signed and
// while some of the amount is unpaid); only the creator or the org's admin deletes one. The document is fetched
// bare (no token), so its address is a random key, made anew whenever what the document shows changes; it is
// built from the contract as it stands when fetched.
export const NAME_MAX = 100
const REMARK_MAX = 500
const CONTENT_KEYS_MAX = 60
const CONTENT_TEXT_MAX = 2000
const DOCX_MIME = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'
/**
 * This and the next pattern test the shape alone; `isDate` adds the calendar check. The second one
 * also takes a time, with or without seconds, so '2024-06-01', '2024-06-01 10:00' and '2024-06-01
 * 10:00:00' all match.
 */
const DATE_RE = /^\d{4}-\d{2}-\d{2}$/
const DATE_TIME_RE = /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?$/

/**
 * The content keys that describe the customer's side and are blanked when the customer changes. A
 * new party A field has to be added here, or the old customer's detail would stay in the contract.
 */
const PARTY_A_KEYS = ['a_name', 'a_contact', 'a_phone', 'a_email', 'a_address', 'a_date']

/**
 * Both conditions count: the org must be one of the caller's and name the caller as its admin.
 * Being admin of another org gives no rights here.
 */
function isOrgAdmin(ctx: ServerContext, caller: Caller, orgId: number): boolean {
  return orgsOf(ctx, caller.user.id).some((o) => o.id === orgId && o.admin_id === caller.user.id)
}

// Every member may change, sign and settle a contract; what its status has gone past refuses these in words, so a
// contract signed or paid back on another phone while its page was open is refused by what it now is.
const MOVED_ON: MovedOn<Contract> = {
  edit: (c) => (c.status > SIGNED ? '合同已回款，不能修改' : null),
  sign: (c) => (c.status > SIGNED ? '合同已回款，不能修改签署' : null),
  edit_settlements: (c) =>
    c.status === UNSIGNED
      ? '合同未签署，不能添加回款'
      : c.status === FULLY_PAID
        ? '合同已全部回款，不能添加回款'
        : // A contract of no amount has nothing to pay back: 回款 would lead to a form that refuses every amount.
          c.amount_cents <= c.settlements_cents
          ? '合同没有未回款金额，不能添加回款'
          : null,
}

function contractActions(ctx: ServerContext) {
  return defineActions<Contract>(
    {
      edit: () => true,
      delete: (c, r) => r.creator_id === c.user.id || isOrgAdmin(ctx, c, r.org_id),
      sign: () => true,
      edit_settlements: () => true,
    },
    { movedOn: MOVED_ON },
  )
}

/** The orgs whose contracts the caller sees: the org of the header, or else all of theirs. */
function orgIdsOf(ctx: ServerContext, caller: Caller): number[] {
  return caller.org ? [caller.org.id] : orgsOf(ctx, caller.user.id).map((o) => o.id)
}

/** The form matches and names a day and time that exist (the platform's parser rolls "02-30" on to March). */
function isDate(text: string, re: RegExp): boolean {
  if (!re.test(text) || typeof dateText(text.slice(0, 10)) !== 'string') return false
  const [h = 0, m = 0, s = 0] = text.slice(11).split(':').filter(Boolean).map(Number)
  return h <= 23 && m <= 59 && s <= 59
}

/** The content as sent: one flat record of short values; keys the forms do not know are kept as they are. */
function contentOf(body: Body): ContractContent {
  const entries = Object.entries(body)
  const flat = entries.every(
    ([k, v]) =>
      /^[A-Za-z_][A-Za-z0-9_]{0,39}$/.test(k) &&
      (v === null ||
        typeof v === 'boolean' ||
        (typeof v === 'number' && Number.isFinite(v)) ||
        typeof v === 'string'),
  )
  // A long clause is the one fault a user can make here: told only that the content is wrong, they would not
  // know what to shorten.
  const tooLong = entries.some(([, v]) => typeof v === 'string' && charCount(v) > CONTENT_TEXT_MAX)
  new Checks()
    .check(flat && entries.length <= CONTENT_KEYS_MAX, 'content', '合同内容有误')
    .check(!tooLong, 'content', `合同内容每项不能超过${CONTENT_TEXT_MAX}个字`)
    .done()
  return Object.fromEntries(entries) as ContractContent
}

/** A term as a number, when it is written as one; a text in words is none. */
function termNumber(v: unknown): number | null {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  return /^-?\d+(\.\d+)?$/.test(text) ? Number(text) : null
}

// The terms the document states that only some numbers can mean: an advance is part of the fee it is paid on, a
// contingency rate a share of what is won, and a counsel's term some time to run. Terms in words, and those the kind does not show, are left as typed.
function checkTerms(type: ContractType, content: ContractContent): void {
  const checks = new Checks()
  if (type === 'contract_flgw') {
    const years = termNumber(content.year)
    checks.check(years === null || years > 0, 'year', '合同有效期应大于0年')
  } else {
    const fee = parseCents(content.amount)
    const advance = parseCents(content.advance)
    checks.check(fee === null || advance === null || advance <= fee, 'advance', '预付款不能大于代理费')
  }
  if (type === 'contract_fxdl') {
    const rate = termNumber(content.agent_rate)
    checks.check(rate === null || (rate >= 0 && rate <= 100), 'agent_rate', '风险代理比例应在0到100之间')
  }
  checks.done()
}

export default async function contractRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.tolvaro
  const actions = contractActions(ctx)
  // The main API's prefix: document addresses are absolute, like every address in an answer.
  const documents = `${app.prefix}/contract-documents`

  function present(caller: Caller, c: Contract, origin: string, customer?: ContractCustomer) {
    const cust = customer ?? customerOf(ctx.store, c.org_id, c.customer_id)
    return {
      id: c.id,
      name: c.name,
      type: c.type,
      type_name: CONTRACT_TYPES[c.type],
      customer_id: c.customer_id,
      customer: cust ? { id: cust.id, name: cust.name } : null,
      amount: centsNumber(c.amount_cents),
      settlements_amount: centsNumber(c.settlements_cents),
      settlements_count: c.settlements_count,
      status: c.status,
      status_name: CONTRACT_STATUS_NAMES[c.status] ?? '',
      content: c.content,
      url: absoluteUrl(origin, `${documents}/${documentKeyOf(ctx.store, c)}.docx`),
      sign_url: absoluteUrl(origin, c.sign_url),
      sign_date: c.sign_date,
      created_at: c.created_at,
      updated_at: c.updated_at,
      _USER_ACTIONS_: actions.of(caller, c),
    }
  }

  function presentSettlement(s: Settlement) {
    return {
      id: s.id,
      contract_id: s.contract_id,
      amount: centsText(s.amount_cents),
      settlement_time: s.settlement_time,
      remark: s.remark,
      is_all: s.is_all,
      created_at: s.created_at,
    }
  }

  function contractOf(req: FastifyRequest): Contract {
    const c = contractIn(ctx.store, orgIdsOf(ctx, callerOf(req)), idParam(req))
    if (!c) throw notFound()
    return c
  }

  function sheetOf(c: Contract): ContractSheet {
    return {
      type: c.type,
      typeName: CONTRACT_TYPES[c.type],
      name: c.name,
      amount: centsText(c.amount_cents),
      customerName: customerOf(ctx.store, c.org_id, c.customer_id)?.name ?? '',
      firmName: ctx.store.t.orgs.get(c.org_id)?.name ?? '',
      content: c.content,
    }
  }

  /** Writes `patch`; the document then shows the new state at a new address, and the old address is void. */
  function saveChanged(c: Contract, patch: Partial<Contract>): Contract {
    const next = { ...c, ...patch, document_key: newDocumentKey() }
    ctx.store.t.contracts.update(c.id, { ...patch, document_key: next.document_key })
    return next
  }

  function nameOf(body: Body, checks: Checks): string {
    const name = textField(body, 'name')
    checks.check(name !== '', 'name', '请填写合同名称')
    checks.check(charCount(name) <= NAME_MAX, 'name', `合同名称不能超过${NAME_MAX}个字`)
    return name
  }

  function amountOf(body: Body, checks: Checks): number {
    const cents = parseCents(body.amount)
    checks
      .check(cents !== null || !tooLarge(body.amount), 'amount', '合同金额过大')
      .check(cents !== null, 'amount', '请填写正确的合同金额')
    return cents ?? 0
  }

  function customerIdOf(orgId: number, body: Body, checks: Checks): number {
    const id = wholeId(body.customer_id)
    const known = id !== undefined && customerOf(ctx.store, orgId, id) !== undefined
    // A customer picked and then deleted (here or by a colleague) is named as gone, not as never picked.
    checks.check(known, 'customer_id', id === undefined ? '请选择客户' : '客户不存在或已删除')
    return known ? (id as number) : 0
  }

  app.get('/contracts', async (req) => {
    const caller = callerOf(req)
    const q = queryOf(req)
    const type = typeof q.type === 'string' && Object.hasOwn(CONTRACT_TYPES, q.type) ? q.type : null
    // "0" and 0 are the same status; a value of no status filters nothing.
    const status = q.status === undefined || q.status === '' ? NaN : Number(q.status)
    const page = contractPage(
      ctx.store,
      {
        orgIds: orgIdsOf(ctx, caller),
        keyword: typeof q.keyword === 'string' ? q.keyword.trim() : '',
        type,
        status: Number.isInteger(status) && status >= 0 && status <= 3 ? status : null,
      },
      q,
    )
    const customers = customersByIds(
      ctx.store,
      page.data.map((c) => c.customer_id),
    )
    const origin = originOf(req)
    return {
      ...page,
      data: page.data.map((c) => present(caller, c, origin, customers.get(c.customer_id))),
    }
  })

  app.post('/contracts', async (req) => {
    const caller = callerOf(req)
    const orgId = caller.org?.id ?? orgIdsOf(ctx, caller)[0]
    if (!orgId) throw forbidden('您不是任何组织的成员')
    const body = bodyOf(req)
    const checks = new Checks()
    const type = textField(body, 'type')
    checks.check(Object.hasOwn(CONTRACT_TYPES, type), 'type', '请选择合同类型')
    const name = nameOf(body, checks)
    const customer_id = customerIdOf(orgId, body, checks)
    const amount_cents = amountOf(body, checks)
    checks.done()
    const now = formatDateTime(ctx.clock.now())
    const created = ctx.store.t.contracts.insert({
      org_id: orgId,
      name,
      type: type as ContractType,
      customer_id,
      amount_cents,
      settlements_cents: 0,
      settlements_count: 0,
      status: UNSIGNED,
      content: null,
      document_key: newDocumentKey(),
      sign_url: '',
      sign_date: '',
      creator_id: caller.user.id,
      created_at: now,
      updated_at: now,
    })
    return written('添加成功', present(caller, created, originOf(req)))
  })

  app.get('/contracts/:id', async (req) => ok(present(callerOf(req), contractOf(req), originOf(req))))

  patchRoute(app, '/contracts/:id', async (req) => {
    const caller = callerOf(req)
    const c = contractOf(req)
    actions.require(caller, c, 'edit')
    const fields = pickFields(bodyOf(req), ['name', 'amount', 'customer_id'] as const)
    const keys = Object.keys(fields)
    if (keys.length !== 1) throw new HttpError(422, '每次只能修改一项')
    const checks = new Checks()
    const patch: Partial<Contract> = { updated_at: formatDateTime(ctx.clock.now()) }
    if (keys[0] === 'name') patch.name = nameOf(fields, checks)
    if (keys[0] === 'amount') patch.amount_cents = amountOf(fields, checks)
    if (keys[0] === 'customer_id') {
      patch.customer_id = customerIdOf(c.org_id, fields, checks)
      // A new customer is a new party A: its details are drawn up afresh, starting from the customer's name.
      if (c.content && patch.customer_id !== c.customer_id) {
        const reset = Object.fromEntries(PARTY_A_KEYS.map((k) => [k, '']))
        reset.a_name = customerOf(ctx.store, c.org_id, patch.customer_id)?.name ?? ''
        patch.content = { ...c.content, ...reset }
      }
    }
    checks.done()
    const saved = saveChanged(c, patch)
    return written('修改成功', present(caller, saved, originOf(req)))
  })

  app.delete('/contracts/:id', async (req) => {
    const caller = callerOf(req)
    const c = contractOf(req)
    actions.require(caller, c, 'delete')
    deleteContract(ctx.store, c.id)
    return deleted()
  })

  app.put('/contracts/:id/content', async (req) => {
    const caller = callerOf(req)
    const c = contractOf(req)
    if (c.status !== UNSIGNED) throw forbidden('合同已签署，不能修改合同内容')
    actions.require(caller, c, 'edit')
    const content = contentOf(bodyOf(req))
    checkTerms(c.type, content)
    const saved = saveChanged(c, { content, updated_at: formatDateTime(ctx.clock.now()) })
    return written('保存成功', present(caller, saved, originOf(req)))
  })

  app.put('/contracts/:id/signature', async (req) => {
    const caller = callerOf(req)
    const c = contractOf(req)
    actions.require(caller, c, 'sign')
    const body = bodyOf(req)
    const sign_date = textField(body, 'sign_date')
    const address = textField(body, 'sign_url')
    // Only a file this server holds is a scan; a path on the phone would be stored as if it were one. A new scan
    // is the signer's own upload (an address is no key to somebody else's file); the sign page starts from the
    // scan the contract has, which stays whoever uploaded it.
    const found = address === '' ? undefined : storedFileAt(ctx, address)
    const scan =
      found && (found.uploader_id === caller.user.id || filePath(found) === c.sign_url) ? found : undefined
    new Checks()
      .check(sign_date !== '', 'sign_date', '请选择签署时间')
      .check(isDate(sign_date, DATE_RE), 'sign_date', '签署时间有误')
      .check(address === '' || scan !== undefined, 'sign_url', '合同扫描件未上传成功，请重新上传')
      .done()
    const patch = {
      sign_date,
      sign_url: scan ? filePath(scan) : '',
      status: Math.max(c.status, SIGNED),
      updated_at: formatDateTime(ctx.clock.now()),
    }
    ctx.store.t.contracts.update(c.id, patch)
    return written('签署成功', present(caller, { ...c, ...patch }, originOf(req)))
  })

  app.get('/contract-documents/:file', { config: { public: true } }, async (req, reply) => {
    const m = /^([a-f0-9]{32})\.docx$/.exec((req.params as { file: string }).file)
    const c = m ? contractByDocumentKey(ctx.store, m[1]) : undefined
    if (!c) throw notFound('文件不存在')
    const docx = await contractDocx(sheetOf(c))
    return reply
      .header('Content-Type', DOCX_MIME)
      .header('Content-Disposition', contentDisposition('attachment', `${c.name}.docx`))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-store')
      .send(docx)
  })

  app.get('/contracts/:id/settlements', async (req) => {
    const c = contractOf(req)
    const page = settlementPage(ctx.store, c.id, queryOf(req))
    return { ...page, data: page.data.map(presentSettlement) }
  })

  app.post('/contracts/:id/settlements', async (req) => {
    const caller = callerOf(req)
    const c = contractOf(req)
    actions.require(caller, c, 'edit_settlements')
    const body = bodyOf(req)
    const cents = parseCents(body.amount)
    const rest = c.amount_cents - c.settlements_cents
    const settlement_time = textField(body, 'settlement_time')
    const remark = textField(body, 'remark')
    new Checks()
      // One too large to be kept is above any rest.
      .check(!tooLarge(body.amount), 'amount', `回款金额不能大于未回款金额${centsText(rest)}`)
      .check(cents !== null && cents > 0, 'amount', '请填写正确的回款金额')
      .check(cents === null || cents <= rest, 'amount', `回款金额不能大于未回款金额${centsText(rest)}`)
      .check(settlement_time !== '', 'settlement_time', '请选择回款时间')
      .check(isDate(settlement_time, DATE_TIME_RE), 'settlement_time', '回款时间有误')
      .check(charCount(remark) <= REMARK_MAX, 'remark', `回款备注不能超过${REMARK_MAX}个字`)
      .done()
    const settlement = addSettlement(ctx.store, c, {
      contract_id: c.id,
      amount_cents: cents as number,
      settlement_time,
      remark,
      is_all: body.is_all === true || body.is_all === 1 || body.is_all === '1' || body.is_all === 'true',
      user_id: caller.user.id,
      created_at: formatDateTime(ctx.clock.now()),
    })
    return written('提交成功', presentSettlement(settlement))
  })
}
