// The app's page vocabulary: every page that exists, its title and flags, the tab bar and the window defaults.
// Navigation can reach only these routes (and only those whose page is built). The entry holds the rows of the
// first screens; the others come with the page map (pageRows.ts).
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

/** The rows of the first screens: the tab pages and the way in. The others come with the page map (pageRows). */
const FIRST_PAGES: PageEntry[] = [
  { route: 'pages/index/index', title: '', tab: true, ownBar: true },
  { route: 'pages/dashboard/dashboard', title: '工作台', tab: true },
  { route: 'pages/customers/customers', title: '客户', tab: true, pull: true },
  { route: 'pages/auth/login', title: '', ownBar: true },
  { route: 'pages/auth/register', title: '注册账号' },
  { route: 'pages/contacts/contacts', title: '通讯录', tab: true, ownBar: true },
  { route: 'pages/auth/forget-password', title: '忘记密码' },
]

const byRoute = new Map<string, PageEntry>()

/** Rows join the table: the first screens' with the entry, the others with the page map (see pageRows). */
export function addPageRows(rows: readonly PageEntry[]): void {
  for (const p of rows) byRoute.set(p.route, p)
}
addPageRows(FIRST_PAGES)

/**
 * The table's entry for a route written with or without the leading "/" (a query is ignored). A route past the
 * first screens is known once the page map has come.
 */
export function findPage(route: string): PageEntry | undefined {
  return byRoute.get(normalizeRoute(route))
}

export function normalizeRoute(address: string): string {
  return address.split('?')[0].replace(/^\/+/, '')
}
