/*
 * Feeds navigation urls and hashes to the parser and compares the resulting route and query, then
 * sends a target into a hash and back. The cases pin down relative paths, names without a value,
 * broken encodings and hashes that name no screen.
 */
import { describe, expect, it } from 'vitest';
import { formatHash, parseHash, parseTarget } from './url';

describe('navigation urls', () => {
  // The second column is the current route, whose last segment is dropped before a relative path
  // applies: from pages/cart/cart, "../index/index" leaves "pages" and ends as pages/index/index.
  it.each([
    ['/pages/product/list?value=宜化尿素', '', { route: 'pages/product/list', query: { value: '宜化尿素' } }],
    ['/pages/product/list?value=%E5%B0%BF%E7%B4%A0&type=1', '', { route: 'pages/product/list', query: { value: '尿素', type: '1' } }],
    ['../index/index', 'pages/cart/cart', { route: 'pages/index/index', query: {} }],
    ['./publish?id=3', 'pages/evaluate/AllEvaluate', { route: 'pages/evaluate/publish', query: { id: '3' } }],
    ['/pages/x/y?flag&empty=&bad=%E0%A4%A', '', { route: 'pages/x/y', query: { flag: '', empty: '', bad: '%E0%A4%A' } }],
    ['/pages/x/y?a=1=2', '', { route: 'pages/x/y', query: { a: '1=2' } }],
  ])('parses %s', (url, from, expected) => {
    expect(parseTarget(url, from)).toEqual(expected);
  });

  it('carries a JSON record through the hash unchanged', () => {
    // Left unencoded, the & in the name would split the query in two and the % in the note would
    // not decode.
    const record = JSON.stringify({ id: 1, name: '张三 & 李四', note: '100%?#' });
    const target = { route: 'pages/address/addressManage', query: { type: 'edit', data: record } };
    const hash = formatHash(target);
    expect(hash.startsWith('#/pages/address/addressManage?type=edit&data=')).toBe(true);
    expect(parseHash(hash)).toEqual(target);
  });

  it.each(['', '#', '#/', '#pages/x'])('finds no screen in the hash %j', (hash) => {
    expect(parseHash(hash)).toBeUndefined();
  });
});
