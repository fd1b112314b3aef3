import { describe, expect, it } from 'vitest'
import { outsideAddresses } from './buildPlugins'

describe('outside hosts in the build', () => {
  it.each([
    [
      'a font fallback on a CDN',
      '@font-face{src:url(//at.alicdn.com/t/font.woff) format("woff")}',
      ['//at.alicdn.com/t/font.woff'],
    ],
    ['an absolute address in a chunk', 'fetch("https://example.com/api")', ['https://example.com/api']],
    ['a socket elsewhere', "new WebSocket('wss://push.example.org/im')", ['wss://push.example.org/im']],
    ['an XML namespace', 'createElementNS("http://www.w3.org/2000/svg","svg")', []],
    ["Vue's error link", '`https://vuejs.org/error-reference/#runtime-${n}`', []],
    ['a comment or path that only looks like one', 'a//b.cd; x = /\\/\\/foo.bar/; "/files//x.png"', []],
    ["the app's own paths", 'url(/static/images/login_bg.png) "/oa/api/v1/user"', []],
  ])('%s', (_case, text, expected) => {
    expect(outsideAddresses(text)).toEqual(expected)
  })
})
