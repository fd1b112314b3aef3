import crypto from 'node:crypto'

/** A key nobody can guess: documents are fetched without a token, so their address is all that guards them. */
export function newDocumentKey(): string {
  return crypto.randomBytes(16).toString('hex')
}
