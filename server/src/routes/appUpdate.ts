import type { FastifyInstance } from 'fastify'
import { queryOf } from '../http/request'
import { ok } from '../http/reply'

// The app update check (Parts 1.105, 1.111): the client sends app_name "oa", platform, version (the code, 45)
// and version_name ("0.4.5"); `update` is true when the settings name a newer version and a package address.
// "No update" is a normal answer with `update` false (the client then calls its `fail`).

/** Compares dotted version names part by part as numbers. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0)
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

export default async function appUpdateRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app.tolvaro
  app.get('/app/update', async (req) => {
    const q = queryOf(req)
    const versionName = typeof q.version_name === 'string' ? q.version_name.trim() : ''
    // Without a name, the code (45 for "0.4.5") is compared with the newest name's digits.
    const newer = versionName
      ? compareVersions(config.appVersion, versionName) > 0
      : /^\d+$/.test(String(q.version ?? '')) &&
        Number(config.appVersion.replace(/\D/g, '')) > Number(q.version)
    const update = Boolean(config.appPackageUrl) && newer
    return ok({ update, url: update ? config.appPackageUrl : '', version_name: config.appVersion })
  })
}
