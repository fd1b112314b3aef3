/*
 * Drives the upload and download routes through in-process requests, then checks the pure name,
 * header and range helpers directly. A route test puts its own server in the shared `app`, and
 * most then sign in, post a file and fetch it back by the path of the `url` in the answer. Several
 * also look into the files folder, because a refused upload must leave neither a finished file nor
 * a temporary one. The hook closes the server after each test, so a test that needs one must build
 * it first.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { MAIN_API } from '../app'
import { bearer, json, login, multipart, PNG_1X1, testServer, refuseWrites } from '../testkit'
import { DB_FILE } from '../store/store'
import { contentDisposition, displayName, parseRange } from './files'

/**
 * Shared by the tests and the hook below. The helper tests build no server yet the hook runs after
 * them too, so `app` may still be undefined when they run alone; hence the `?.`.
 */
let app: FastifyInstance
afterEach(async () => {
  await app?.close()
})

/**
 * Posts a single part named "file", the one field name `receive` accepts. Without a token no
 * authorization header is sent. The multipart headers must travel with their payload, since they
 * name the boundary it was built with.
 */
async function upload(
  to: '/files' | '/images',
  filename: string,
  content: Buffer | string,
  contentType?: string,
  token?: string,
) {
  const { payload, headers } = multipart([{ name: 'file', filename, contentType, content }])
  return app.inject({
    method: 'POST',
    url: `${MAIN_API}${to}`,
    payload,
    headers: { ...headers, ...(token ? bearer(token) : {}) },
  })
}

describe('uploads', () => {
  it('need a token', async () => {
    app = testServer()
    expect((await upload('/files', 'a.txt', 'hi')).statusCode).toBe(401)
  })

  it.each(['../../etc/passwd', '<script>.html', '..\\..\\windows\\win.ini', '/absolute/evil.svg'])(
    'a hostile name (%s) is stored under a random key and served as an attachment with nosniff',
    async (filename) => {
      app = testServer()
      const token = await login(app)
      const res = await upload('/files', filename, '<script>alert(1)</script>', 'text/html', token)
      expect(res.statusCode).toBe(200)
      const { data, msg } = json(res)
      expect(msg).toBe('上传成功')
      expect(data.id).toBeGreaterThan(0)
      expect(data.url).toMatch(/^http:\/\/localhost(:\d+)?\/files\/[a-f0-9]{32}$/)
      expect(data.name).not.toMatch(/[/\\]/)
      // On disk: only random keys in the files folder, nothing outside it.
      const key = data.url.split('/').pop()
      // The exact match also shows that the temporary file is gone: it was renamed to the key, not
      // copied.
      expect(fs.readdirSync(app.tolvaro.filesDir)).toEqual([key])

      const got = await app.inject({ url: new URL(data.url).pathname })
      expect(got.statusCode).toBe(200)
      expect(got.body).toBe('<script>alert(1)</script>')
      expect(got.headers['x-content-type-options']).toBe('nosniff')
      // In the plain fallback each character outside letters, digits, dot, underscore and hyphen
      // becomes an underscore, so `<script>.html` gives `_script_.html`. The real name follows
      // percent-encoded.
      expect(got.headers['content-disposition']).toMatch(
        /^attachment; filename="[A-Za-z0-9._-]+"; filename\*=UTF-8''/,
      )
      // The declared `text/html` is kept as the content type, so the attachment header and this
      // policy are what keep the script from running. The policy is set just for files that are
      // not shown inline.
      expect(got.headers['content-security-policy']).toContain('sandbox')
    },
  )

  it('keeps the name as the user gave it, marks of an address included; only the key is random', async () => {
    app = testServer()
    const token = await login(app)
    // `displayName` decodes only %22, %0D and %0A. The `%` here is followed by `.t`, so it stays
    // as it is.
    const { data } = json(await upload('/files', 'evidence & list #1?%.txt', 'x', 'text/plain', token))
    expect(data.name).toBe('evidence & list #1?%.txt')
    expect(data.url).toMatch(/\/files\/[a-f0-9]{32}$/)
  })

  it('the file is served without a token, at an address built from the origin the request saw', async () => {
    app = testServer()
    const token = await login(app)
    // Built by hand because `upload` cannot set a host. The arrow function is called at once so
    // that one `multipart` result supplies both the payload and its headers.
    const res = await app.inject({
      method: 'POST',
      url: `${MAIN_API}/files`,
      ...((m) => ({
        payload: m.payload,
        headers: { ...m.headers, ...bearer(token), host: '192.168.1.20:8080' },
      }))(
        multipart([
          { name: 'file', filename: '合同.pdf', contentType: 'application/pdf', content: '%PDF-1.4' },
        ]),
      ),
    })
    const { data } = json(res)
    expect(data).toMatchObject({ name: '合同.pdf', mime_type: 'application/pdf' })
    expect(data.url).toMatch(/^http:\/\/192\.168\.1\.20:8080\/files\/[a-f0-9]{32}$/)
    // Only the path is requested, without the host used for the upload: the file is found by its
    // key, whatever address it was given out under.
    const got = await app.inject({ url: new URL(data.url).pathname })
    expect(got.headers['content-disposition']).toBe(
      `attachment; filename="__.pdf"; filename*=UTF-8''${encodeURIComponent('合同.pdf')}`,
    )
  })

  // The rows follow the order in which `mimeOf` decides: recognised bytes win, then a declared
  // type other than octet-stream, then the ending. So `notes.docx` gets its type from its ending,
  // while `fake.png` declares a picture its bytes do not bear out and falls back to octet-stream.
  // SVG keeps its type but is not a raster picture, so it is an attachment.
  it.each([
    { filename: 'a.png', contentType: 'image/png', content: PNG_1X1, mime: 'image/png', inline: true },
    { filename: 'voice.m4a', contentType: 'audio/mp4', content: 'audio', mime: 'audio/mp4', inline: true },
    { filename: 'clip.mp4', contentType: 'video/mp4', content: 'video', mime: 'video/mp4', inline: true },
    {
      filename: 'logo.svg',
      contentType: 'image/svg+xml',
      content: '<svg/>',
      mime: 'image/svg+xml',
      inline: false,
    },
    {
      filename: 'fake.png',
      contentType: 'image/png',
      content: 'not a png',
      mime: 'application/octet-stream',
      inline: false,
    },
    {
      filename: 'notes.docx',
      contentType: 'application/octet-stream',
      content: 'PK',
      mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      inline: false,
    },
    // Endings named like what every object has: taken for a type, they failed the upload with 500.
    ...['a.constructor', 'b.__proto__'].map((filename) => ({
      filename,
      contentType: 'application/octet-stream',
      content: 'data',
      mime: 'application/octet-stream',
      inline: false,
    })),
  ])(
    '$filename is served as $mime, inline: $inline',
    async ({ filename, contentType, content, mime, inline }) => {
      app = testServer()
      const token = await login(app)
      const { data } = json(await upload('/files', filename, content, contentType, token))
      expect(data.mime_type).toBe(mime)
      const got = await app.inject({ url: new URL(data.url).pathname })
      expect(got.headers['content-type']).toBe(mime)
      expect(got.headers['x-content-type-options']).toBe('nosniff')
      expect(String(got.headers['content-disposition']).startsWith(inline ? 'inline;' : 'attachment;')).toBe(
        true,
      )
    },
  )

  it('answers 413 with a clear msg past the size limit, and keeps nothing', async () => {
    // The limit is lowered to 1 MB so that a body one byte over it, 1048577 bytes, stays cheap to
    // build. The same number gives the "1M" in the message.
    app = testServer({ maxUploadBytes: 1024 * 1024 })
    const token = await login(app)
    const res = await upload(
      '/files',
      'big.bin',
      Buffer.alloc(1024 * 1024 + 1),
      'application/octet-stream',
      token,
    )
    expect(res.statusCode).toBe(413)
    expect(json(res).msg).toBe('文件大小不能超过1M')
    expect(fs.readdirSync(app.tolvaro.filesDir)).toEqual([])
    expect(app.tolvaro.store.t.files.count()).toBe(0)
  })

  it('one whose record is refused answers an error and keeps no file on disk without its record', async () => {
    app = testServer()
    const token = await login(app)
    // When the insert is refused the file already bears its final name, so clearing the temporary
    // name would not be enough; `receive` has to remove the renamed file as well.
    refuseWrites(app, 'BEFORE INSERT ON files')
    const res = await upload('/files', 'a.pdf', '%PDF-1.4', 'application/pdf', token)
    expect(res.statusCode).toBe(500)
    expect(fs.readdirSync(app.tolvaro.filesDir)).toEqual([])
  })

  it('a file is on disk, its name in its folder included, before its record is committed', async () => {
    app = testServer()
    const token = await login(app)
    // What a power cut could take back is whatever was not synced when the record was committed.
    const steps: string[] = []
    // The descriptor itself tells a folder from a file, so the two syncs can be told apart without
    // knowing their paths.
    const synced = (fd: number) =>
      steps.push(fs.fstatSync(fd).isDirectory() ? 'folder synced' : 'file synced')
    // The real functions are taken before the spies go in. A mock that called `fs.fsync` by its
    // property would call itself without end.
    const { fsync, fsyncSync, renameSync } = fs
    vi.spyOn(fs, 'fsync').mockImplementation((fd, done) => (synced(fd), fsync(fd, done)))
    vi.spyOn(fs, 'fsyncSync').mockImplementation((fd) => (synced(fd), fsyncSync(fd)))
    vi.spyOn(fs, 'renameSync').mockImplementation((from, to) => (steps.push('renamed'), renameSync(from, to)))
    const files = app.tolvaro.store.t.files
    // Bound because the method is called detached from its table below, where it would otherwise
    // lose its `this`.
    const insert = files.insert.bind(files)
    vi.spyOn(files, 'insert').mockImplementation((row) => (steps.push('committed'), insert(row)))

    expect((await upload('/files', 'a.pdf', '%PDF-1.4', 'application/pdf', token)).statusCode).toBe(200)
    // The spies sit on the shared `fs` module, so they are lifted before the server is closed and
    // later tests run.
    vi.restoreAllMocks()
    // The order matters at each step: the content is synced before it gets its final name, the
    // folder is synced so that the name lasts, and only then may a record point at it.
    expect(steps).toEqual(['file synced', 'renamed', 'folder synced', 'committed'])
  })

  it('the default limit is 20 MB', async () => {
    app = testServer()
    expect(app.tolvaro.config.maxUploadBytes).toBe(20 * 1024 * 1024)
  })

  it('/images takes only raster pictures (by their content)', async () => {
    app = testServer()
    const token = await login(app)
    const bad = await upload(
      '/images',
      'x.svg',
      '<svg xmlns="http://www.w3.org/2000/svg"/>',
      'image/svg+xml',
      token,
    )
    expect(bad.statusCode).toBe(422)
    expect(json(bad).errors.file).toEqual(['只能上传png、jpg、gif或webp格式的图片'])
    // Seven bytes are enough for the GIF check, which reads the first six, but `GIF? n` is neither
    // GIF87a nor GIF89a. The `.png` name and the declared type do not help.
    const liar = await upload('/images', 'x.png', 'GIF? no', 'image/png', token)
    expect(liar.statusCode).toBe(422)
    // The reverse case: no ending and no useful declared type, yet the PNG signature alone gets it
    // accepted and sets its type.
    const good = await upload('/images', 'photo', PNG_1X1, 'application/octet-stream', token)
    expect(good.statusCode).toBe(200)
    expect(json(good).data).toMatchObject({ mime_type: 'image/png', name: 'photo' })
    // One file for three uploads: the two refused ones left nothing behind.
    expect(fs.readdirSync(app.tolvaro.filesDir)).toHaveLength(1)
  })

  it('a request without a "file" part answers 422', async () => {
    app = testServer()
    const token = await login(app)
    // A well-formed body whose part has another field name: `receive` drains that part and refuses
    // the request.
    const { payload, headers } = multipart([{ name: 'other', filename: 'a.txt', content: 'x' }])
    const res = await app.inject({
      method: 'POST',
      url: `${MAIN_API}/files`,
      payload,
      headers: { ...headers, ...bearer(token) },
    })
    expect(res.statusCode).toBe(422)
    // An object payload is sent as JSON, so this request is not multipart at all; it gets the same
    // 422.
    const notMultipart = await app.inject({
      method: 'POST',
      url: `${MAIN_API}/files`,
      payload: {},
      headers: bearer(token),
    })
    expect(notMultipart.statusCode).toBe(422)
  })

  it.each([
    { label: 'no boundary', type: 'multipart/form-data', body: '--x\r\n' },
    {
      label: 'a part that never ends',
      type: 'multipart/form-data; boundary=XX',
      body: '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\n\r\nhello',
    },
    { label: 'no part at all', type: 'multipart/form-data; boundary=XX', body: 'garbage' },
  ])('a malformed multipart body ($label) answers 400 with a msg and keeps nothing', async (row) => {
    app = testServer()
    const token = await login(app)
    // The bodies are written out by hand since they must be broken. The unfinished part is the
    // hard case: its data may already be on its way to a temporary file when the pipeline fails,
    // so `receive` waits for the stream to close before removing that file.
    const res = await app.inject({
      method: 'POST',
      url: `${MAIN_API}/files`,
      payload: row.body,
      headers: { 'content-type': row.type, ...bearer(token) },
    })
    expect(res.statusCode).toBe(400)
    expect(json(res).msg).toBe('上传的内容不完整或格式不正确')
    expect(fs.readdirSync(app.tolvaro.filesDir)).toEqual([])
  })

  it('serves byte ranges (audio and video seek)', async () => {
    app = testServer()
    const token = await login(app)
    const { data } = json(await upload('/files', 'v.mp4', '0123456789', 'video/mp4', token))
    const url = new URL(data.url).pathname
    // Both ends of a range are inclusive: 2-5 of the ten bytes is four bytes.
    const part = await app.inject({ url, headers: { range: 'bytes=2-5' } })
    expect(part.statusCode).toBe(206)
    expect(part.body).toBe('2345')
    expect(part.headers['content-range']).toBe('bytes 2-5/10')
    // A range without a start counts from the end: 10 - 3 = 7, so bytes 7 to 9 are sent.
    expect((await app.inject({ url, headers: { range: 'bytes=-3' } })).body).toBe('789')
    expect((await app.inject({ url, headers: { range: 'bytes=20-' } })).statusCode).toBe(416)
  })

  it('an unknown or malformed address answers 404', async () => {
    app = testServer()
    // The first address has the form of a key but no record. The others do not match the key
    // pattern, so they are refused before any lookup; the encoded slash keeps `..` inside the one
    // path segment.
    for (const p of [
      '/files/0123456789abcdef0123456789abcdef',
      `/files/..%2F${DB_FILE}`,
      `/files/${DB_FILE}`,
    ]) {
      expect((await app.inject({ url: p })).statusCode).toBe(404)
    }
    // The data file sits beside the files folder; nothing reaches it.
    expect(fs.existsSync(path.join(app.tolvaro.config.dataDir, DB_FILE))).toBe(true)
  })

  it('the seed avatars are small PNGs of our own', async () => {
    app = testServer()
    const res = await app.inject({ url: '/files/avatars/3.png' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    // Drawn at twice the 67 px they are shown at, and cached as the immutable files they are.
    expect([res.rawPayload.readUInt32BE(16), res.rawPayload.readUInt32BE(20)]).toEqual([134, 134])
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await app.inject({ url: '/files/avatars/99.png' })).statusCode).toBe(404)
  })
})

describe('file helpers', () => {
  // Lengths count characters with the ending included: 250 letters and `.pdf` are cut to 196 + 4 =
  // 200. A name with nothing left after cleaning becomes 文件. `%25` stays undecoded, as it is not
  // among the three escapes browsers write.
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['C:\\x\\a.doc', 'a.doc'],
    ['..', '文件'],
    ['', '文件'],
    ['a\u0000b\nc.txt', 'abc.txt'],
    ['合同\u202efdp.exe', '合同fdp.exe'],
    ['\u2066报价\u2069\u200f单\u0085.xlsx', '报价单.xlsx'],
    ['\u202e', '文件'],
    ['《起诉状》%22定稿%22.docx', '《起诉状》"定稿".docx'],
    ['第一行%0D%0A第二行.txt', '第一行第二行.txt'],
    ['100%25.txt', '100%25.txt'],
    // Marks that mean something in an address are the user's name all the same: only the key is ours.
    ['evidence & list #1.txt', 'evidence & list #1.txt'],
    ['a?b%c#d.txt', 'a?b%c#d.txt'],
    ['图'.repeat(300), '图'.repeat(200)],
    // A name cut short keeps its ending, or the file would be saved and opened as a file of no kind.
    [`${'a'.repeat(250)}.pdf`, `${'a'.repeat(196)}.pdf`],
    [`${'案'.repeat(199)}.docx`, `${'案'.repeat(195)}.docx`],
  ])('displayName(%j) = %j', (raw, name) => expect(displayName(raw)).toBe(name))

  it('contentDisposition quotes nothing the client gave', () => {
    expect(contentDisposition('attachment', 'a"b;c.txt')).toBe(
      `attachment; filename="a_b_c.txt"; filename*=UTF-8''a%22b%3Bc.txt`,
    )
  })

  it('parseRange', () => {
    // Null means the whole file is sent, as for a missing header or several ranges at once. An end
    // past the file is clamped, so 5-100 of ten bytes ends at 9. In 9-2 the start lies within the
    // file but after the end, so it cannot be satisfied.
    expect(parseRange(undefined, 10)).toBeNull()
    expect(parseRange('bytes=0-', 10)).toEqual({ start: 0, end: 9 })
    expect(parseRange('bytes=5-100', 10)).toEqual({ start: 5, end: 9 })
    expect(parseRange('bytes=0-1,3-4', 10)).toBeNull()
    expect(parseRange('bytes=9-2', 10)).toBe('unsatisfiable')
  })
})
