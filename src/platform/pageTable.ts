// The app's page vocabulary: every page that exists, its title and flags, the tab bar and the window defaults.
// Navigation can reach only these routes (and only those whose page is built).
export interface PageEntry {
  /** Without the leading "/", as the page stack reports it. */
  route: string
  title: string
  /** A tab page; the back key on it leaves the app. */
  tab?: boolean
  /** The page draws its own navigation bar; the window's bar is hidden. */
  ownBar?: boolean
  /** Pull-down refresh is on. */
  pull?: boolean
  barBackground?: string
  barText?: 'white' | 'black'
}

export const WINDOW_DEFAULTS = {
  navigationBarTitleText: 'Tolvaro',
  navigationBarTextStyle: 'black' as 'white' | 'black',
  navigationBarBackgroundColor: '#fff',
  backgroundColor: '#f7f7f7',
}

export const ENTRY_PAGE = 'pages/index/index'

/** Requests, sockets, uploads and downloads alike. */
export const NETWORK_TIMEOUT = 60000

export interface TabItem {
  text: string
  pagePath: string
  icon: string
}

export const TAB_BAR = {
  color: '#444444',
  selectedColor: '#1296db',
  backgroundColor: '#ffffff',
  borderStyle: 'black',
  list: [
    { text: '消息', pagePath: 'pages/index/index', icon: 'message' },
    { text: '通讯录', pagePath: 'pages/contacts/contacts', icon: 'contact' },
    { text: '客户', pagePath: 'pages/customers/customers', icon: 'customer' },
    { text: '工作台', pagePath: 'pages/dashboard/dashboard', icon: 'dashboard' },
  ] as TabItem[],
}

export const PAGES: PageEntry[] = [
  { route: 'pages/index/index', title: '', tab: true, ownBar: true },
  { route: 'pages/dashboard/dashboard', title: '工作台', tab: true },
  { route: 'pages/customers/customers', title: '客户', tab: true, pull: true },
  { route: 'pages/auth/login', title: '', ownBar: true },
  { route: 'pages/user/profile', title: '我的信息' },
  { route: 'pages/user/password', title: '修改密码' },
  { route: 'pages/auth/register', title: '注册账号' },
  { route: 'pages/contacts/contacts', title: '通讯录', tab: true, ownBar: true },
  { route: 'pages/contacts/create', title: '邀请加入' },
  { route: 'pages/contacts/detail', title: '通讯录' },
  { route: 'pages/user/about', title: '关于我们' },
  { route: 'pages/customers/create', title: '添加客户' },
  { route: 'pages/customers/selector', title: '选择客户', pull: true },
  { route: 'pages/customers/detail', title: '客户详情' },
  { route: 'pages/customers/comment', title: '动态' },
  { route: 'pages/customers/users/users', title: '对接人列表', pull: true },
  { route: 'pages/customers/users/create', title: '添加对接人' },
  { route: 'pages/contracts/contracts', title: '合同', pull: true },
  { route: 'pages/contracts/create', title: '添加合同' },
  { route: 'pages/contracts/detail', title: '合同详情' },
  { route: 'pages/contacts/selector', title: '选择' },
  { route: 'pages/contracts/content', title: '合同内容' },
  { route: 'pages/contracts/sign', title: '签署合同' },
  { route: 'pages/products/products', title: '产品', pull: true },
  { route: 'pages/products/detail', title: '产品详情', ownBar: true, pull: true },
  { route: 'pages/tasks/detail', title: '任务详情', ownBar: true },
  { route: 'pages/tasks/finish', title: '完成任务' },
  { route: 'pages/tasks/comment', title: '动态' },
  { route: 'pages/tasks/tasks', title: '任务', pull: true },
  { route: 'pages/tasks/create', title: '添加任务' },
  { route: 'pages/tasks/upload-attachments', title: '上传附件' },
  { route: 'pages/activities/customers', title: '关联客户', pull: true },
  { route: 'pages/tags/tags', title: '标签' },
  { route: 'pages/calendars/calendars', title: '日程', ownBar: true, pull: true },
  { route: 'pages/calendars/create', title: '创建日程' },
  { route: 'pages/calendars/detail', title: '日程详情', ownBar: true },
  { route: 'pages/calendars/cancel', title: '取消日程' },
  { route: 'pages/calendars/comment', title: '动态' },
  { route: 'pages/calendars/upload-attachments', title: '上传附件' },
  { route: 'pages/conversations/detail', title: '', ownBar: true },
  { route: 'pages/conversations/conversations', title: '会话列表' },
  { route: 'pages/public/preview-video', title: '视频', barBackground: '#000000', barText: 'white' },
  { route: 'pages/auth/forget-password', title: '忘记密码' },
  { route: 'pages/customers/select-regions', title: '选择地区' },
  { route: 'pages/public/remarks', title: '备注' },
  { route: 'pages/opportunities/prob-remarks', title: '成交概率' },
  { route: 'pages/orgs/orgs', title: '团队' },
  { route: 'pages/groups/groups', title: '我的群组' },
  { route: 'pages/groups/create', title: '创建群聊' },
  { route: 'pages/conversations/manage', title: '聊天管理' },
  { route: 'pages/company-infos/company-infos', title: '公海客户', pull: true },
  { route: 'pages/company-infos/detail', title: '客户详情' },
  {
    route: 'pages/contracts/create-settlement',
    title: '添加回款记录',
    barBackground: '#3FADF4',
    barText: 'white',
  },
  { route: 'pages/contracts/settlements', title: '回款记录', pull: true },
  { route: 'pages/projects/projects', title: '项目', pull: true },
  { route: 'pages/projects/detail', title: '项目详情', ownBar: true },
  { route: 'pages/projects/upload-attachments', title: '上传附件' },
  { route: 'pages/projects/comment', title: '发表动态' },
  { route: 'pages/projects/finish', title: '完成' },
  { route: 'pages/projects/create', title: '添加项目' },
  { route: 'pages/projects/select-members', title: '选择成员' },
  { route: 'pages/goals/goals', title: '目标', ownBar: true, pull: true },
  { route: 'pages/goals/create', title: '添加目标' },
  { route: 'pages/goals/detail', title: '目标详情' },
  { route: 'pages/activities/orders', title: '在线报名订单', pull: true },
]

/** The end-to-end build only: pages that hold a component whose own pages come later, so that its road can be
 * walked in the browser (their files are e2e/hosts/<name>.vue). */
export const TEST_PAGES: PageEntry[] = [
  { route: 'pages/e2e/comment', title: '动态' },
  { route: 'pages/e2e/product', title: '选择产品' },
]

const byRoute = new Map(
  [...PAGES, ...(import.meta.env.VITE_TOLVARO_TEST_HOOKS === '1' ? TEST_PAGES : [])].map((p) => [p.route, p]),
)

/** The table's entry for a route written with or without the leading "/" (a query is ignored). */
export function findPage(route: string): PageEntry | undefined {
  return byRoute.get(normalizeRoute(route))
}

export function normalizeRoute(address: string): string {
  return address.split('?')[0].replace(/^\/+/, '')
}
