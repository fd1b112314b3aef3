import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { writeFileAtomic } from '../lib/atomic'

// Messaging signatures: "<expiry in unix seconds>.<HMAC-SHA256 of the IM id and the expiry>", keyed with a
// server-only secret. The client holds one in memory for its reconnects; nothing here logs or stores one.
export const SIGN_TTL_SECONDS = 7 * 24 * 3600
export const SECRET_FILE = 'im-secret'

/** The configured secret, else the one kept in the data folder (made at first start, readable by us only). */
export function loadSecret(configured: string, dataDir: string): string {
  if (configured) return configured
  const file = path.join(dataDir, SECRET_FILE)
  const made = crypto.randomBytes(32).toString('hex')
  if (fs.existsSync(file)) {
    const kept = fs.readFileSync(file, 'utf8').trim()
    if (kept.length >= 32) return kept
    writeFileAtomic(file, made)
    return made
  }
  // A server starting on the same folder at the same moment may make one too: the first kept is everyone's, or
  // signatures of one server failed on the other, and on itself after a restart.
  if (writeFileAtomic(file, made, 0o600, true)) return made
  return fs.readFileSync(file, 'utf8').trim()
}

/** What a signature vouches for besides the IM id: the sign-in (token hash) it was made under and its org. */
export interface SignClaim {
  expiry: number
  /** The org the app was working in when it asked (0: the member works in none). */
  org: number
  /** The sha256 of the bearer token of the sign-in that asked: the signature lasts no longer than it. */
  signIn: string
}

function mac(secret: string, identifier: string, expiry: number, org: number, signIn: string): Buffer {
  return crypto
    .createHmac('sha256', secret)
    .update(`tolvaro-im\n${identifier}\n${expiry}\n${org}\n${signIn}`)
    .digest()
}

/** "<expiry>.<org>.<sign-in>.<mac>"; it runs out with its sign-in at the latest. */
export function makeSign(
  secret: string,
  identifier: string,
  nowMs: number,
  claim: { org: number; signIn: string; signInExpiresMs?: number },
): string {
  let expiry = Math.floor(nowMs / 1000) + SIGN_TTL_SECONDS
  if (claim.signInExpiresMs !== undefined) expiry = Math.min(expiry, Math.floor(claim.signInExpiresMs / 1000))
  const tag = mac(secret, identifier, expiry, claim.org, claim.signIn).toString('base64url')
  return `${expiry}.${claim.org}.${claim.signIn}.${tag}`
}

/** What the signature vouches for, when we made it for exactly this id and it has not run out; else null. */
export function signValid(
  secret: string,
  identifier: string,
  sign: unknown,
  nowMs: number,
): SignClaim | null {
  if (typeof sign !== 'string' || sign.length > 200) return null
  const m = /^(\d{1,12})\.(\d{1,9})\.([0-9a-f]{64})\.([A-Za-z0-9_-]{43})$/.exec(sign)
  if (!m) return null
  const expiry = Number(m[1])
  if (expiry <= Math.floor(nowMs / 1000)) return null
  const org = Number(m[2])
  const given = Buffer.from(m[4], 'base64url')
  const expected = mac(secret, identifier, expiry, org, m[3])
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null
  return { expiry, org, signIn: m[3] }
}
