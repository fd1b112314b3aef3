/*
 * Serves named dictionaries in one common shape. The flat ones are built once when the module
 * loads, while the region tree is asked for at each lookup and kept by its own module after the
 * first call. Callers share the item arrays, so they must treat them as read-only.
 */
import { regionTree, type RegionNode } from './regions'

// The dictionaries of the common API. Item ids start at 1: the contract forms add {id 0, "其他"}.
export interface DictItem {
  id: number
  name: string
}

export interface Dict {
  name: string
  display_name: string
  items: DictItem[] | RegionNode[]
}

/**
 * An id is the position in the argument list: in 客户状态, 意向客户 is 2. Inserting or reordering names
 * renumbers those after them, so append new ones.
 */
const list = (...names: string[]): DictItem[] => names.map((name, i) => ({ id: i + 1, name }))

const FLAT: Record<string, { display_name: string; items: DictItem[] }> = {
  'company-industry': {
    display_name: '所在行业',
    items: list(
      '互联网/信息技术',
      '金融/投资',
      '制造业',
      '房地产/建筑',
      '批发零售',
      '医疗健康',
      '教育培训',
      '文化传媒',
      '交通物流',
      '能源化工',
      '农林牧渔',
      '其他',
    ),
  },
  'company-type': {
    display_name: '企业类型',
    items: list(
      '有限责任公司',
      '股份有限公司',
      '国有企业',
      '外商投资企业',
      '合伙企业',
      '个人独资企业',
      '个体工商户',
      '事业单位',
      '社会组织',
    ),
  },
  'customer-status': {
    display_name: '客户状态',
    items: list('潜在客户', '意向客户', '签约客户', '流失客户'),
  },
  'customer-levels': { display_name: '客户级别', items: list('普通客户', '重要客户', 'VIP客户') },
  activity_types: { display_name: '活动类型', items: list('讲座', '沙龙', '研讨会', '培训', '展会', '其他') },
  opportunity_deal_probabilitys: { display_name: '商机成交概率', items: list('高', '中', '低') },
  'contract-dlfw-stage': {
    display_name: '代理服务阶段',
    items: list('一审', '二审', '再审', '执行', '仲裁'),
  },
  'contract-flfw-service': {
    display_name: '法律服务内容',
    items: list('合同审查', '法律咨询', '尽职调查', '律师函', '法律意见书'),
  },
  'contract-flgw-service': {
    display_name: '法律顾问工作范围',
    items: list('日常法律咨询', '合同起草与审查', '规章制度审查', '法律培训', '重大事项法律论证', '纠纷处理'),
  },
  'contract-fxdl-stage': { display_name: '风险代理阶段', items: list('一审', '二审', '再审', '执行') },
}

export const DICT_NAMES = [...Object.keys(FLAT), 'regions']

export function getDict(name: string): Dict | null {
  if (name === 'regions') return { name, display_name: '地区', items: regionTree() }
  // The own-key test makes a name such as "constructor" answer null instead of an inherited
  // member.
  const d = Object.hasOwn(FLAT, name) ? FLAT[name] : undefined
  return d ? { name, display_name: d.display_name, items: d.items } : null
}
