import crypto from 'node:crypto'

// Passwords are kept as scrypt hashes: "scrypt$<salt>$<hash>", both base64.
const KEY_LEN = 32

// The length the password page asks for ("6~12位"), enforced here for every password set.
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 12
export const PASSWORD_MSG = `密码长度须为${PASSWORD_MIN}~${PASSWORD_MAX}位`

// Counted in characters, as the user counts them: "𠮷" or an emoji is one, not the two UTF-16 units of `length`.
export function passwordOk(p: string): boolean {
  const n = Array.from(p).length
  return n >= PASSWORD_MIN && n <= PASSWORD_MAX
}

export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16)
  const hash = crypto.scryptSync(password, salt, KEY_LEN)
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`
}

// The check runs on the thread pool: a sign-in must not hold up every other request while scrypt works.
function scrypt(password: string, salt: Buffer, len: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(password, salt, len, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  if (expected.length === 0) return false
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length)
  return crypto.timingSafeEqual(actual, expected)
}

// A hash to compare against when the mobile is unknown, so a wrong mobile costs as long as a wrong password.
let dummy: string | undefined
export async function dummyVerify(password: string): Promise<false> {
  dummy ??= hashPassword(crypto.randomBytes(8).toString('hex'))
  await verifyPassword(password, dummy)
  return false
}

// The seed gives many members the same password; hashing it once per process keeps a reset quick.
const seedHashes = new Map<string, string>()
export function seedPasswordHash(password: string): string {
  let h = seedHashes.get(password)
  if (!h) {
    h = hashPassword(password)
    seedHashes.set(password, h)
  }
  return h
}

export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url')
}

/** Tokens are stored only as this hash. */
export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}
