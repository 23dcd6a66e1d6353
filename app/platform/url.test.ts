/*
 * Pins down the route address functions with input and output tables, one generated test per row.
 * The groups take resolving a path against the page it is opened from, parsing a query, splitting
 * an address and adding a leading slash in turn. The functions are pure text, so the rows share no
 * state and run in any order.
 */
import { describe, expect, it } from 'vitest'
import { parseQuery, resolvePath, rooted, splitUrl } from './url'

describe('paths and queries', () => {
  // In the last row the third ".." finds nothing left to remove and is ignored, so climbing past
  // the root still gives "/x/x".
  it.each([
    ['../index/index', '/pages/login/login', '/pages/index/index'],
    ['./detail', '/pages/login/login', '/pages/login/detail'],
    ['/pages/a/a', '/pages/login/login', '/pages/a/a'],
    ['pages/a/a', '/pages/login/login', '/pages/a/a'],
    ['../../b/b', '/pages/deep/more/more', '/pages/b/b'],
    ['index/index', '/', '/index/index'],
    ['../../../x/x', '/pages/a/a', '/x/x'],
  ])('%s from %s is %s', (url, from, path) => {
    expect(resolvePath(url, from)).toBe(path)
  })

  // In "?flag&x=&=y" the part with an empty key is dropped, while a bare key reads as ''. A
  // repeated key keeps its last value.
  it.each<[string, Record<string, string>]>([
    ['?a=b&c=d', { a: 'b', c: 'd' }],
    ['a=b', { a: 'b' }],
    ['?t=%7B%22id%22%3A5%7D', { t: '{"id":5}' }],
    // decoded once only: an encoded url inside stays encoded one level
    ['?url=https%253A%252F%252Fx.cn', { url: 'https%3A%2F%2Fx.cn' }],
    ['?flag&x=&=y', { flag: '', x: '' }],
    ['?bad=%E0%A4%A', { bad: '%E0%A4%A' }],
    ['?a=1=2', { a: '1=2' }],
    ['?a=1&a=2', { a: '2' }],
    ['', {}],
  ])('parses %s', (search, query) => {
    expect(parseQuery(search)).toEqual(query)
  })

  // The fragment is cut before the "?" is looked for, so "#top?x=1" leaves no query.
  it.each<[string, { path: string; search: string }]>([
    ['/pages/a/a?x=1&y=2', { path: '/pages/a/a', search: '?x=1&y=2' }],
    ['/pages/a/a', { path: '/pages/a/a', search: '' }],
    ['/pages/a/a?', { path: '/pages/a/a', search: '' }],
    ['/pages/a/a?x=1#top', { path: '/pages/a/a', search: '?x=1' }],
    ['/pages/a/a#top?x=1', { path: '/pages/a/a', search: '' }],
    ['  ../b/b ?x=1', { path: '../b/b', search: '?x=1' }],
    ['?a=1', { path: '', search: '?a=1' }],
    ['', { path: '', search: '' }],
  ])('splits %j', (url, parts) => {
    expect(splitUrl(url)).toEqual(parts)
  })

  it.each([
    ['pages/index/index', '/pages/index/index'],
    ['/pages/index/index', '/pages/index/index'],
    ['static/images/a.png', '/static/images/a.png'],
    ['http://x.cn/a.png', 'http://x.cn/a.png'],
    ['data:image/png;base64,AA==', 'data:image/png;base64,AA=='],
  ])('%s rooted is %s', (path, full) => {
    expect(rooted(path)).toBe(full)
  })
})
