// The configuration record the services are built from. Hosts and the messaging application id are build
// settings; with none given the app talks to the server that served it, so `npm start` works as it is.
function origin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : ''
}

const host = (import.meta.env.VITE_TOLVARO_HOST as string | undefined)?.replace(/\/+$/, '') || origin()

export interface ApiSettings {
  debug: boolean
  host: string
  content_type: string
  version: { type: 'header' | 'url_query' | 'url_params'; label: string; value: string }
}

export interface Env {
  env: string
  api: { main: ApiSettings; common: ApiSettings }
  tim: { SDKAppID: number }
  /** The page the app shares to a messaging app, and its picture. */
  share: { href: string; imageUrl: string }
}

export const $env: Env = {
  env: 'prod',
  api: {
    main: {
      debug: false,
      host: host + '/oa/api',
      content_type: 'application/json',
      version: { type: 'url_query', label: '', value: 'v1' },
    },
    common: {
      debug: false,
      host: host + '/api',
      content_type: 'application/json',
      version: { type: 'url_query', label: '', value: 'v1' },
    },
  },
  tim: { SDKAppID: Number(import.meta.env.VITE_TOLVARO_IM_APP_ID || 1400000000) },
  share: {
    href: (import.meta.env.VITE_TOLVARO_SHARE_HREF as string | undefined) || origin() + '/',
    imageUrl:
      (import.meta.env.VITE_TOLVARO_SHARE_IMAGE as string | undefined) ||
      origin() + '/static/images/logo.png',
  },
}

export default $env
