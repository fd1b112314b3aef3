// The running package's information, as the phone's app runtime reports it.
export interface AppInfo {
  appid: string
  /** Version name. */
  version: string
  /** Version code. */
  versionCode: number
  /** The phone system's name in lower case. */
  platform: string
}

// In a browser the phone's system is read from the user agent: "android" or "ios" on a phone, "web" on
// anything else (a desktop browser has no package that the update check could offer).
function systemName(): string {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : ''
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

export function getAppInfo(): AppInfo {
  return { appid: 'tolvaro', version: '0.4.5', versionCode: 45, platform: systemName() }
}
