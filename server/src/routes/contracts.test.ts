/*
 * Tests contracts from drawing up through signing to full payment, with requests injected into the
 * app. The status runs from 0 unsigned over 1 signed and 2 partly paid to 3 fully paid, and much
 * of what is checked hangs on it: which actions are offered, which changes are accepted and which
 * message a late request gets. Seeded contracts supply one starting point per status, while other
 * cases draw up their own. The generated document is downloaded and read as text, to see that it
 * follows the stored data.
 */
import { strFromU8, unzipSync } from 'fflate'
import { describe, expect, it } from 'vitest'
import { MAIN_API } from '../app'
import { colleaguesEach, json, multipart, PNG_1X1 } from '../testkit'
import { SEED_CUSTOMERS } from '../store/seedCustomers'
import { OTHER_CONTRACT_CUSTOMER, SEED_CONTRACT_CUSTOMER, SEED_CONTRACTS } from '../store/seedContracts'

const srv = colleaguesEach()
const { call } = srv

const C = SEED_CONTRACTS
/**
 * The extra fields are spread last and so override the valid defaults, which lets a case break one
 * field at a time. The raw response is returned, because many callers expect a refusal.
 */
const create = (type: string, extra: object = {}) =>
  call('POST', '/contracts', srv.demo, {
    type,
    name: '新合同',
    customer_id: SEED_CONTRACT_CUSTOMER.id,
    amount: 0,
    ...extra,
  })

/**
 * Only the path of the address is requested, as the app is injected and no host is involved. The
 * file is a zip whose text sits in word/document.xml; with the tags removed, neighbouring pieces
 * of text join up, but XML entities stay escaped, so a "<" has to be looked for as "&lt;".
 */
async function documentText(url: string): Promise<string> {
  const res = await srv.app.inject({ method: 'GET', url: new URL(url).pathname })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-disposition']).toMatch(/^attachment;/)
  const xml = strFromU8(unzipSync(new Uint8Array(res.rawPayload))['word/document.xml'])
  return xml.replace(/<[^>]+>/g, '')
}

describe('the contract list', () => {
  // Status 0 arrives as the text "0" and must still filter, not pass for an absent value. An
  // unknown status such as 9 is ignored, so the full list comes back. %25 decodes to a plain
  // percent sign, which has to be matched literally: as an SQL wildcard it would find all five
  // contracts. The ids are sorted before the comparison, so order is not tested here.
  it.each([
    ['no filter', '', [1, 2, 3, 4, 5]],
    ['status 0 as text', '?status=0', [1, 2]],
    ['status 3', '?status=3', [5]],
    ['a status that is none', '?status=9', [1, 2, 3, 4, 5]],
    ['a kind', '?type=contract_dlfw', [1, 5]],
    ['a kind and a status', '?type=contract_dlfw&status=3', [5]],
    ['a keyword', '?keyword=顾问', [3]],
    ['a keyword holding %', '?keyword=%25', []],
  ])('%s', async (_why, query, ids) => {
    const res = json(await call('GET', `/contracts${query}`, srv.demo))
    expect(res.data.map((c: { id: number }) => c.id).sort()).toEqual(ids)
  })

  it('pages by 10, newest first, and shows the customer and the status name; another org sees none of them', async () => {
    // Five seeded contracts and seven new ones make 12, hence two pages of ten. The first page
    // holds the seven new ones and then 5, 4 and 3, so index 9 is contract 3.
    for (let i = 0; i < 7; i++) expect((await create('contract_flgw')).statusCode).toBe(200)
    const first = json(await call('GET', '/contracts?page=1&per_page=10', srv.demo))
    expect(first.meta).toMatchObject({ total: 12, last_page: 2 })
    expect(first.data[9]).toMatchObject({ id: 3, status: 1, status_name: '已签署' })
    expect(first.data[9].customer).toEqual(SEED_CONTRACT_CUSTOMER)
    // The org-id header selects the org, with the same user in both requests. The contract listed
    // there is answered with 404 under the first org, so knowing its id is not enough to open it.
    const other = json(await call('GET', '/contracts', { ...srv.demo, 'org-id': '2' }))
    expect(other.data.map((c: { id: number }) => c.id)).toEqual([C.inSecondOrg])
    expect((await call('GET', `/contracts/${C.inSecondOrg}`, srv.demo)).statusCode).toBe(404)
  })
})

describe('drawing up a contract', () => {
  it.each(['contract_dlfw', 'contract_flfw', 'contract_flgw', 'contract_fxdl'])(
    'a %s starts unsigned, with a document that names its kind and customer',
    async (type) => {
      // The amount is sent as text, as a form field would be, and must come back as the number
      // 12.5.
      const res = json(await create(type, { amount: '12.5' }))
      expect(res.msg).toBeTruthy()
      expect(res.data).toMatchObject({ type, status: 0, status_name: '未签署', amount: 12.5, content: null })
      expect(res.data._USER_ACTIONS_).toEqual(['edit', 'delete', 'sign'])
      const text = await documentText(res.data.url)
      expect(text).toContain(SEED_CONTRACT_CUSTOMER.name)
      expect(text).toContain(res.data.type_name)
    },
  )

  // Each case overrides one field of a valid contract. Comparing the full set of error keys shows
  // that the other fields raised no complaint of their own.
  it.each([
    ['no kind', { type: '' }, 'type'],
    ['no name', { name: ' ' }, 'name'],
    ['no customer', { customer_id: 0 }, 'customer_id'],
    ['a customer of another org', { customer_id: SEED_CUSTOMERS.secondOrg }, 'customer_id'],
    ['a customer that does not exist', { customer_id: 999 }, 'customer_id'],
    ['a negative amount', { amount: -1 }, 'amount'],
    ['an amount of three decimals', { amount: '1.005' }, 'amount'],
  ])('%s is refused', async (_why, body, field) => {
    const res = await create('contract_dlfw', body)
    expect(res.statusCode).toBe(422)
    expect(Object.keys(json(res).errors)).toEqual([field])
  })

  it.each([
    ['none is picked', () => 0, '请选择客户'],
    ['the picked one was deleted meanwhile', () => SEED_CONTRACT_CUSTOMER.id, '客户不存在或已删除'],
  ])('a customer refused when %s says so', async (_why, customer, said) => {
    // Runs in both cases, and the second deletion can answer 200 only because each case starts
    // from newly seeded data. With no customer picked, the id 0 must ask for a choice and not
    // claim that a customer was deleted.
    expect((await call('DELETE', `/customers/${SEED_CONTRACT_CUSTOMER.id}`, srv.demo)).statusCode).toBe(200)
    const res = await create('contract_dlfw', { customer_id: customer() })
    expect(json(res).msg).toBe(said)
  })
})

describe('status gates and permitted actions', () => {
  // The arrays are compared whole, order included. Signing adds settlements, the first payment
  // takes away editing and signing, and full payment leaves only deletion, which this user has as
  // the org's administrator.
  it.each([
    [C.unsignedDlfw, ['edit', 'delete', 'sign']],
    [C.signedFlgw, ['edit', 'delete', 'sign', 'edit_settlements']],
    [C.partlyPaidFxdl, ['delete', 'edit_settlements']],
    [C.fullyPaidDlfw, ['delete']],
  ])('contract %i permits the demo user %j', async (id, actions) => {
    expect(json(await call('GET', `/contracts/${id}`, srv.demo)).data._USER_ACTIONS_).toEqual(actions)
  })

  it('name, amount and customer change one at a time at 0 and 1 only', async () => {
    const ok = await call('PATCH', `/contracts/${C.signedFlgw}`, srv.demo, { amount: '100.10' })
    expect(json(ok).data.amount).toBe(100.1)
    // A POST whose body has _method "patch" is handled as a PATCH, so it meets the same status
    // gate and gets 403.
    const paid = await call('POST', `/contracts/${C.partlyPaidFxdl}`, srv.demo, {
      _method: 'patch',
      name: '改',
    })
    expect(paid.statusCode).toBe(403)
    // The unsigned contract could take either change alone; it is the pair in one request that
    // gives 422.
    const two = await call('PATCH', `/contracts/${C.unsignedDlfw}`, srv.demo, { name: 'a', amount: 1 })
    expect(two.statusCode).toBe(422)
  })

  // Pages opened before a signature or a settlement on another phone still offer what the status then allowed.
  it.each([
    ['a change', C.partlyPaidFxdl, 'PATCH', '', { name: '改' }, '合同已回款，不能修改'],
    [
      'a signature',
      C.fullyPaidDlfw,
      'PUT',
      '/signature',
      { sign_date: '2024-05-10' },
      '合同已回款，不能修改签署',
    ],
    ['a settlement', C.unsignedDlfw, 'POST', '/settlements', { amount: 1 }, '合同未签署，不能添加回款'],
    ['a settlement', C.fullyPaidDlfw, 'POST', '/settlements', { amount: 1 }, '合同已全部回款，不能添加回款'],
  ] as const)(
    '%s on contract %i, past its status, is refused by that status',
    async (_why, id, method, path, body, msg) => {
      // A valid settlement time goes into each body, so the settlement cases cannot fail for want
      // of one. For the other two it is a surplus field, and the status refusal must come first
      // all the same.
      const res = await call(method, `/contracts/${id}${path}`, srv.demo, {
        settlement_time: '2024-06-01 10:00',
        ...body,
      })
      expect(res.statusCode).toBe(403)
      expect(json(res).msg).toBe(msg)
    },
  )

  it('a signed contract of no amount offers no settlement, refuses one in words, and offers it once it has an amount', async () => {
    // With an amount of 0 nothing is left to pay, so being signed is not enough for a settlement.
    // Status 1 still allows a change of amount, and at 500 there is a rest to pay, which brings
    // the action back without signing again.
    const made = json(await create('contract_dlfw', { amount: 0 })).data
    const signed = json(
      await call('PUT', `/contracts/${made.id}/signature`, srv.demo, { sign_date: '2024-05-10' }),
    ).data
    expect(signed).toMatchObject({ status: 1, amount: 0 })
    expect(signed._USER_ACTIONS_).not.toContain('edit_settlements')
    const refused = await call('POST', `/contracts/${made.id}/settlements`, srv.demo, {
      amount: 1,
      settlement_time: '2024-06-01 10:00',
    })
    expect(refused.statusCode).toBe(403)
    expect(json(refused).msg).toBe('合同没有未回款金额，不能添加回款')
    const priced = json(await call('PATCH', `/contracts/${made.id}`, srv.demo, { amount: '500' })).data
    expect(priced._USER_ACTIONS_).toContain('edit_settlements')
  })

  it('only the creator or the org admin deletes, and the answer is 200 with a message', async () => {
    const mine = json(await create('contract_dlfw')).data
    // The second user can open the contract, so the missing action and the 403 below come from the
    // right to delete and not from the contract being out of sight.
    expect(json(await call('GET', `/contracts/${mine.id}`, srv.second)).data._USER_ACTIONS_).not.toContain(
      'delete',
    )
    const refused = await call('DELETE', `/contracts/${mine.id}`, srv.second)
    expect(refused.statusCode).toBe(403)
    expect(json(refused).msg).toBeTruthy()
    const done = await call('DELETE', `/contracts/${mine.id}`, srv.demo)
    expect(done.statusCode).toBe(200)
    expect(json(done).msg).toBe('删除成功')
    expect((await call('GET', `/contracts/${mine.id}`, srv.demo)).statusCode).toBe(404)
  })
})

describe('amounts past what is kept', () => {
  // Thirteen digits of yuan and two of fen are kept; a longer amount is too large, not mistyped.
  const HUGE = '12345678901234'
  it('are refused as too large: a contract, its change and a settlement above any rest', async () => {
    const made = await create('contract_dlfw', { amount: HUGE })
    expect(json(made).errors.amount).toEqual(['合同金额过大'])
    const changed = await call('PATCH', `/contracts/${C.signedFlgw}`, srv.demo, { amount: `${HUGE}.5` })
    expect(json(changed).errors.amount).toEqual(['合同金额过大'])
    // A settlement is held against the rest first, so the same fourteen digits are answered with
    // the 59.9 still open and not with the message about size.
    const paid = await call('POST', `/contracts/${C.partlyPaidFxdl}/settlements`, srv.demo, {
      amount: HUGE,
      remark: '',
      is_all: false,
      settlement_time: '2024-06-01 10:00',
    })
    expect(json(paid).errors.amount).toEqual(['回款金额不能大于未回款金额59.9'])
  })
})

describe('content and its document', () => {
  it('is stored as sent, numbers and texts alike, and the document follows at a new address', async () => {
    const before = json(await call('GET', `/contracts/${C.unsignedDlfw}`, srv.demo)).data
    // Mixes texts, numbers, a zero and a boolean, because the content has to come back with its
    // types: 0 must not turn into "0" or vanish. The line break in matters has to survive as well.
    const content = {
      a_name: '甲方<公司>',
      matters: '劳动仲裁\n一审',
      stage_id: 0,
      stage_text: '调解',
      amount: '12.5',
      advance: 3,
      extra: true,
    }
    const res = json(await call('PUT', `/contracts/${C.unsignedDlfw}/content`, srv.demo, content))
    expect(res.data.content).toEqual(content)
    expect(res.data.url).not.toBe(before.url)
    expect(json(await call('GET', `/contracts/${C.unsignedDlfw}`, srv.demo)).data.content).toEqual(content)
    const text = await documentText(res.data.url)
    expect(text).toContain('甲方&lt;公司&gt;')
    expect(text).toContain('调解')
    // The address handed out before the change is dead afterwards, so a caller must take the url
    // from the latest reply and not keep an old one.
    expect((await srv.app.inject({ method: 'GET', url: new URL(before.url).pathname })).statusCode).toBe(404)
  })

  it('writes its amounts in the document without the zeros typed before them, and keeps them as typed', async () => {
    // The fee fields start at 0: what is typed after it comes with a leading zero.
    const content = { amount: '05000', advance: ' 0200.50', agent_rate: '030', matters: '007号案' }
    const id = json(await create('contract_fxdl')).data.id
    const res = json(await call('PUT', `/contracts/${id}/content`, srv.demo, content))
    expect(res.data.content).toEqual(content)
    const text = await documentText(res.data.url)
    // Only leading zeros and blanks go: ' 0200.50' becomes 200.50 and keeps its last zero. matters
    // is text and no amount, so 007号案 stays whole.
    for (const line of ['代理费：5000元', '预付款：200.50元', '风险代理比例：30%', '合同事项：007号案'])
      expect(text).toContain(line)
  })

  it('a character no document may hold is left out of the document alone: with it no word processor opened it', async () => {
    // U+FFFE and U+FFFF lie outside the characters XML 1.0 permits, even escaped. The stored
    // content keeps them, so only the writing of the document may drop them; the contract's name
    // goes through the same step, as 新合同 shows.
    const content = { a_name: '甲方\ufffe公司', matters: '劳动\uffff仲裁' }
    const id = json(await create('contract_dlfw', { name: '新\ufffe合同' })).data.id
    const res = json(await call('PUT', `/contracts/${id}/content`, srv.demo, content))
    expect(res.data.content).toEqual(content)
    const text = await documentText(res.data.url)
    expect(text).not.toMatch(/[\ufffe\uffff]/)
    for (const line of ['甲方名称：甲方公司', '合同事项：劳动仲裁', '新合同']) expect(text).toContain(line)
  })

  it('is refused once signed, and when it is not one flat record', async () => {
    // Two different refusals: the signed contract gives 403 whatever the content is, while the
    // unsigned one accepts content but gives 422 for a value that is itself an object.
    expect(
      (await call('PUT', `/contracts/${C.signedFlgw}/content`, srv.demo, { a_name: 'x' })).statusCode,
    ).toBe(403)
    const nested = await call('PUT', `/contracts/${C.unsignedDlfw}/content`, srv.demo, { a_name: { x: 1 } })
    expect(nested.statusCode).toBe(422)
  })

  it('a text too long to keep is refused with the limit, not as malformed content', async () => {
    // 2001 characters are refused and 2000 accepted, so the limit itself is still allowed. The
    // short a_name beside the long text does not soften the refusal.
    const res = await call('PUT', `/contracts/${C.unsignedDlfw}/content`, srv.demo, {
      a_name: '甲方',
      matters: '案'.repeat(2001),
    })
    expect(res.statusCode).toBe(422)
    expect(json(res).msg).toBe('合同内容每项不能超过2000个字')
    const fits = await call('PUT', `/contracts/${C.unsignedDlfw}/content`, srv.demo, {
      matters: '案'.repeat(2000),
    })
    expect(fits.statusCode).toBe(200)
  })

  // The fee's 0 counts as a number here, so an advance of 200 entered first is already above it
  // and refused. The error sits on the advance, not on the fee.
  it.each([
    [
      'an advance above the fee',
      'contract_dlfw',
      { amount: '5000', advance: '8000' },
      'advance',
      '预付款不能大于代理费',
    ],
    [
      'an advance typed before the fee',
      'contract_flfw',
      { amount: 0, advance: '200' },
      'advance',
      '预付款不能大于代理费',
    ],
    [
      'a rate above the whole',
      'contract_fxdl',
      { agent_rate: '150' },
      'agent_rate',
      '风险代理比例应在0到100之间',
    ],
    ['a term of no time', 'contract_flgw', { year: '0' }, 'year', '合同有效期应大于0年'],
    [
      'a rate below nothing',
      'contract_fxdl',
      { agent_rate: '-5' },
      'agent_rate',
      '风险代理比例应在0到100之间',
    ],
  ])(
    '%s is refused, naming the field, and the content stays as it was',
    async (_why, type, terms, field, msg) => {
      const id = json(await create(type)).data.id
      // Stored first so that there is something to lose. The refused request also carries a valid
      // new matters, and finding the old one afterwards shows that no part of the request was
      // kept.
      await call('PUT', `/contracts/${id}/content`, srv.demo, { matters: '旧' })
      const res = await call('PUT', `/contracts/${id}/content`, srv.demo, { matters: '新', ...terms })
      expect(res.statusCode).toBe(422)
      expect(json(res).errors[field]).toEqual([msg])
      expect(json(await call('GET', `/contracts/${id}`, srv.demo)).data.content).toEqual({ matters: '旧' })
    },
  )

  // Amounts are compared by value, so '05000' and '5000.00' are equal and pass. Rates may be 100
  // or empty, and a fee in words switches the comparison off. For a contract_flgw neither the
  // advance of 9 above a fee of 1 nor the rate of 300 matters, since that kind does not show them.
  // What is stored is what was typed, zeros included.
  it.each([
    [
      'an advance equal to the fee, with zeros typed before it',
      'contract_dlfw',
      { amount: '05000', advance: '5000.00' },
    ],
    ['the defaults', 'contract_fxdl', { amount: 0, advance: 0, agent_rate: 1 }],
    ['the whole and nothing as rates', 'contract_fxdl', { agent_rate: '100', amount: '', advance: '' }],
    [
      'a fee in words, which no number can be held against',
      'contract_flfw',
      { amount: '面议', advance: '2000' },
    ],
    [
      'terms the kind does not show',
      'contract_flgw',
      { year: 1, amount: '1', advance: '9', agent_rate: '300' },
    ],
  ])('%s is kept', async (_why, type, terms) => {
    const id = json(await create(type)).data.id
    const res = await call('PUT', `/contracts/${id}/content`, srv.demo, terms)
    expect(res.statusCode).toBe(200)
    expect(json(res).data.content).toEqual(terms)
  })

  it('a new customer resets party A, starting from its name; the same customer again keeps it', async () => {
    const other = json(await create('contract_dlfw')).data
    await call('PUT', `/contracts/${other.id}/content`, srv.demo, {
      a_name: '旧',
      a_phone: '1',
      matters: '留',
    })
    // Naming the same customer again counts as no change of customer; otherwise saving an
    // untouched choice would wipe what was typed for party A.
    const same = await call('PATCH', `/contracts/${other.id}`, srv.demo, {
      customer_id: SEED_CONTRACT_CUSTOMER.id,
    })
    expect(json(same).data.content).toMatchObject({ a_name: '旧', a_phone: '1' })
    const moved = json(
      await call('PATCH', `/contracts/${other.id}`, srv.demo, { customer_id: OTHER_CONTRACT_CUSTOMER.id }),
    )
    expect(moved.data.customer).toEqual(OTHER_CONTRACT_CUSTOMER)
    // The name is taken from the new customer and the phone emptied, as the old one belonged to
    // somebody else, while matters is not about party A and stays.
    expect(moved.data.content).toMatchObject({
      a_name: OTHER_CONTRACT_CUSTOMER.name,
      a_phone: '',
      matters: '留',
    })
    expect(await documentText(moved.data.url)).toContain(OTHER_CONTRACT_CUSTOMER.name)
  })
})

describe('signing', () => {
  // Returns the address the server itself gave the scan, which is what a signature has to refer
  // to. The multipart headers are merged over the user's, since the request needs both.
  async function upload(): Promise<string> {
    const { payload, headers } = multipart([
      { name: 'file', filename: 'scan.png', contentType: 'image/png', content: PNG_1X1 },
    ])
    return json(
      await srv.app.inject({
        method: 'POST',
        url: `${MAIN_API}/files`,
        headers: { ...srv.demo, ...headers },
        payload,
      }),
    ).data.url
  }

  // The foreign address has a path of the same form as an uploaded file's, /files/ and 32 hex
  // digits, so its form alone must not get it accepted. 2027 is no leap year, so its February ends
  // on the 28th and the 30th must not roll over into March.
  it.each([
    [
      'a phone path',
      { sign_date: '2024-06-01', sign_url: 'file:///storage/emulated/0/DCIM/scan.jpg' },
      'sign_url',
    ],
    [
      'a foreign address',
      {
        sign_date: '2024-06-01',
        sign_url: 'https://elsewhere.example/files/0123456789abcdef0123456789abcdef',
      },
      'sign_url',
    ],
    ['no date', { sign_date: '', sign_url: '' }, 'sign_date'],
    ['no real date', { sign_date: '2024-13-45', sign_url: '' }, 'sign_date'],
    ['a day the month lacks', { sign_date: '2027-02-30', sign_url: '' }, 'sign_date'],
  ])('%s is refused and nothing is signed', async (_why, body, field) => {
    const res = await call('PUT', `/contracts/${C.unsignedDlfw}/signature`, srv.demo, body)
    expect(res.statusCode).toBe(422)
    expect(Object.keys(json(res).errors)).toEqual([field])
    expect(json(await call('GET', `/contracts/${C.unsignedDlfw}`, srv.demo)).data.status).toBe(0)
  })

  it('an uploaded scan or none signs the contract; a paid one cannot be signed again', async () => {
    const url = await upload()
    const res = json(
      await call('PUT', `/contracts/${C.unsignedDlfw}/signature`, srv.demo, {
        sign_date: '2024-06-01',
        sign_url: url,
      }),
    )
    expect(res.data).toMatchObject({
      status: 1,
      status_name: '已签署',
      sign_date: '2024-06-01',
      sign_url: url,
    })
    // This contract was signed already: at status 1 a signature can be entered again, and an empty
    // sign_url is accepted, as a scan is optional. From the first payment on, the request below
    // gets 403.
    const bare = json(
      await call('PUT', `/contracts/${C.signedFlgw}/signature`, srv.demo, {
        sign_date: '2024-06-02',
        sign_url: '',
      }),
    )
    expect(bare.data).toMatchObject({ status: 1, sign_url: '' })
    const paid = await call('PUT', `/contracts/${C.partlyPaidFxdl}/signature`, srv.demo, {
      sign_date: '2024-06-01',
      sign_url: '',
    })
    expect(paid.statusCode).toBe(403)
  })
})

describe('settlements', () => {
  // The amount is typed unknown because cases send numbers, decimal texts and an empty text
  // through it.
  const settle = (id: number, amount: unknown, is_all = false) =>
    call('POST', `/contracts/${id}/settlements`, srv.demo, {
      amount,
      is_all,
      remark: '',
      settlement_time: '2024-06-01 10:00:00',
    })
  const contract = async (id: number) => json(await call('GET', `/contracts/${id}`, srv.demo)).data

  it('sums exactly: 100.1 − 40.2 leaves 59.9, which settles it; a cent more is refused', async () => {
    expect(await contract(C.partlyPaidFxdl)).toMatchObject({
      amount: 100.1,
      settlements_amount: 40.2,
      settlements_count: 12,
    })
    // In binary floating point 100.1 − 40.2 comes out slightly below 59.9, so a plain subtraction
    // would refuse the very payment that settles the contract. The refused 59.91 must leave no
    // trace, or the 59.9 after it would no longer fit.
    const over = await settle(C.partlyPaidFxdl, '59.91')
    expect(over.statusCode).toBe(422)
    expect(json(over).msg).toBe('回款金额不能大于未回款金额59.9')
    expect((await settle(C.partlyPaidFxdl, '59.9')).statusCode).toBe(200)
    expect(await contract(C.partlyPaidFxdl)).toMatchObject({
      settlements_amount: 100.1,
      status: 3,
      status_name: '全部回款',
    })
  })

  it('0.1 + 0.2 paid makes 0.3; a partial payment is status 2, "is_all" makes it 3 below the amount', async () => {
    // As plain floating-point numbers these add up to 0.30000000000000004, while the reply must
    // say 0.3. One is sent as a number and one as text, and both count alike.
    await settle(C.signedFlgw, 0.1)
    await settle(C.signedFlgw, '0.2')
    expect(await contract(C.signedFlgw)).toMatchObject({
      settlements_amount: 0.3,
      status: 2,
      status_name: '部分回款',
    })
    // The sum is now 1.3, short of the contract's amount, and is_all alone closes it. Closed means
    // closed: the further payment of 1 gets 403 although the amount was never reached.
    await settle(C.signedFlgw, '1', true)
    expect(await contract(C.signedFlgw)).toMatchObject({ settlements_amount: 1.3, status: 3 })
    expect((await settle(C.signedFlgw, '1')).statusCode).toBe(403)
  })

  // The unsigned case sends a valid amount, so its 403 comes from the status; the other two pass
  // the status gate and fail on the amount with 422.
  it.each([
    ['unsigned', C.unsignedDlfw, '1', 403],
    ['no amount', C.signedFlgw, '', 422],
    ['zero', C.signedFlgw, 0, 422],
  ])('%s is refused', async (_why, id, amount, status) => {
    expect((await settle(id, amount)).statusCode).toBe(status)
  })

  // 2027 has no 29 February, hours end at 23 and minutes and seconds at 59. These must be refused
  // as they stand and not carried over into the next day, hour or minute.
  it.each(['2027-02-29 10:00', '2027-01-03 24:00', '2027-01-03 10:60', '2027-01-03 10:00:60'])(
    'a time that never was, %s, is refused and nothing is paid',
    async (settlement_time) => {
      const res = await call('POST', `/contracts/${C.signedFlgw}/settlements`, srv.demo, {
        amount: '1',
        is_all: false,
        remark: '',
        settlement_time,
      })
      expect(res.statusCode).toBe(422)
      expect(Object.keys(json(res).errors)).toEqual(['settlement_time'])
      // A count of 0 and a status still at 1 show that the refused payment was neither stored nor
      // allowed to move the contract on.
      expect(await contract(C.signedFlgw)).toMatchObject({ settlements_count: 0, status: 1 })
    },
  )

  it('page by 10 with amounts as decimal texts', async () => {
    const first = json(
      await call('GET', `/contracts/${C.partlyPaidFxdl}/settlements?page=1&per_page=10`, srv.demo),
    )
    expect(first.meta.last_page).toBe(2)
    // Each settlement carries its amount as text, '3.35', unlike the contract's own amounts, which
    // are numbers; code reading both has to expect the two forms.
    expect(first.data[0].amount).toBe('3.35')
    const secondPage = json(
      await call('GET', `/contracts/${C.partlyPaidFxdl}/settlements?page=2&per_page=10`, srv.demo),
    )
    // The seeded contract has 12 settlements, so the second page holds the remaining two.
    expect(secondPage.data).toHaveLength(2)
  })
})
