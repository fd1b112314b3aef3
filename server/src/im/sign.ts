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
  if (fs.existsSync(file)) {
    const kept = fs.readFileSync(file, 'utf8').trim()
    if (kept.length >= 32) return kept
  }
  const made = crypto.randomBytes(32).toString('hex')
  writeFileAtomic(file, made)
  return made
}

function mac(secret: string, identifier: string, expiry: number): Buffer {
  return crypto.createHmac('sha256', secret).update(`tolvaro-im\n${identifier}\n${expiry}`).digest()
}

export function makeSign(secret: string, identifier: string, nowMs: number): string {
  const expiry = Math.floor(nowMs / 1000) + SIGN_TTL_SECONDS
  return `${expiry}.${mac(secret, identifier, expiry).toString('base64url')}`
}

/** True when the signature was made by us for exactly this id and has not run out. */
export function signValid(secret: string, identifier: string, sign: unknown, nowMs: number): boolean {
  if (typeof sign !== 'string' || sign.length > 200) return false
  const m = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(sign)
  if (!m) return false
  const expiry = Number(m[1])
  if (expiry <= Math.floor(nowMs / 1000)) return false
  const given = Buffer.from(m[2], 'base64url')
  const expected = mac(secret, identifier, expiry)
  return given.length === expected.length && crypto.timingSafeEqual(given, expected)
}
