/*
 * Exercises JSON compression through a test server and pickEncoding on its own. The server gets
 * two probe routes, one answering above the 1024-byte threshold and one below, and each request
 * case leaves its server in the shared variable for the hook to close.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { testServer } from '../testkit'
import { pickEncoding } from './compress'

let app: FastifyInstance
// The pickEncoding cases start no server, so app may still be undefined here.
afterEach(async () => {
  await app?.close()
})

/**
 * Each entry takes at least 25 bytes as UTF-8 JSON, so 200 of them pass 5000.
 */
const big = { data: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `第${i}条` })) }
const small = { data: { id: 1 } }

function withAnswers() {
  return testServer(
    {},
    {
      common: [
        async (r) => {
          r.get('/probe/big', async () => big)
          r.get('/probe/small', async () => small)
        },
      ],
    },
  )
}

describe('JSON answers', () => {
  it.each([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ] as const)('a large one travels as %s to a client that takes it', async (encoding, accepted, decode) => {
    app = withAnswers()
    const res = await app.inject({ url: '/api/v1/probe/big', headers: { 'accept-encoding': accepted } })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toContain('Accept-Encoding')
    // The right side counts characters, fewer than the UTF-8 bytes, which makes the bound
    // stricter.
    expect(res.rawPayload.length).toBeLessThan(JSON.stringify(big).length)
    expect(JSON.parse(decode(res.rawPayload).toString())).toEqual(big)
  })

  it('a small one, or one to a client that takes no compression, travels as it is', async () => {
    app = withAnswers()
    const plain = await app.inject({ url: '/api/v1/probe/big' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json()).toEqual(big)
    const tiny = await app.inject({ url: '/api/v1/probe/small', headers: { 'accept-encoding': 'br' } })
    expect(tiny.headers['content-encoding']).toBeUndefined()
    expect(tiny.json()).toEqual(small)
  })

  // An explicit q=0 rules Brotli out, while "*" gives both encodings weight 1 and Brotli is tried
  // first.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    [undefined, null],
  ])('Accept-Encoding %j picks %s', (accepted, picked) => {
    expect(pickEncoding(accepted)).toBe(picked)
  })
})
