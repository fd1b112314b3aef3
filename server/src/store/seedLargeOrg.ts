import { createRng } from '../lib/prng'
import { pinyinOf } from '../lib/pinyin'
import { formatDateTime } from '../lib/time'
import type { Store } from './store'

// An extra org of many members, made on demand in test mode (the benchmark's address book of thousands). The
// demo user administers it and is one of its members; the others cannot sign in.
const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾萧田董袁潘蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤'
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰涛明超秀霞平刚桂文华鑫宇婷欣浩博晨琳子嘉思雨轩睿涵怡然晓航'

export function seedLargeOrg(
  store: Store,
  name: string,
  count: number,
  adminId: number,
  now: number,
): number {
  const rng = createRng(count)
  return store.tx(() => {
    const org = store.t.orgs.insert({ name, admin_id: adminId })
    const dept = store.t.departments.insert({ org_id: org.id, name: '全体成员', parent_id: 0 })
    store.t.memberships.insert({ org_id: org.id, user_id: adminId, department_ids: [dept.id] })
    const at = formatDateTime(now)
    for (let i = 1; i < count; i++) {
      const person =
        rng.pick([...SURNAMES]) + rng.pick([...GIVEN]) + (rng.chance(0.6) ? rng.pick([...GIVEN]) : '')
      const user = store.t.users.insert({
        name: person,
        nickname: person,
        pinyin: pinyinOf(person),
        mobile: `15${String(org.id).padStart(3, '0')}${String(i).padStart(6, '0')}`,
        email: '',
        title: '',
        avatar: '',
        // No password signs in as them.
        password_hash: '',
        client_id: '',
        created_at: at,
      })
      store.t.memberships.insert({ org_id: org.id, user_id: user.id, department_ids: [dept.id] })
    }
    return org.id
  })
}
