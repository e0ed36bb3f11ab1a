// @vitest-environment node
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentTypeOf, parseRange, resolveInside } from './static_files.ts';

/**
 * Made absolute by `path.resolve`, because `resolveInside` compares its resolved result with this
 * string and with it plus the platform's separator.
 */
const root = path.resolve('/srv/app');

describe('resolveInside', () => {
  // `%252e` is decoded once to `%2e` and stays a literal name, while "/" gives the root itself.
  it.each([
    ['/index.html', path.join(root, 'index.html')],
    ['/assets/a%20b.js', path.join(root, 'assets', 'a b.js')],
    ['/%252e%252e/x', path.join(root, '%2e%2e', 'x')],
    ['/', root],
  ])('maps %s inside the root', (raw, expected) => {
    expect(resolveInside(root, raw)).toBe(expected);
  });

  // The cases fail at different checks: `%E0%A4%A` and `%c0%ae` make decoding throw, `..%2F..%2F`
  // shows its `..` segments only after decoding, and "relative" lacks the leading slash.
  it.each([
    '/../etc/passwd',
    '/a/../../etc/passwd',
    '/%2e%2e/etc/passwd',
    '/a/..%2F..%2Fetc',
    '/..%5Cetc',
    '/a\\b',
    '/a%00.js',
    '/%E0%A4%A',
    '/%c0%ae%c0%ae/etc',
    'relative',
  ])('refuses %s', (raw) => {
    expect(resolveInside(root, raw)).toBeUndefined();
  });
});

describe('parseRange', () => {
  // A suffix counts from the end: -30 of 100 starts at 70, and -300 is clamped to 0. A reversed
  // range is ignored, but a start at the size, 100, is unsatisfiable.
  it.each([
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-200', 100, { start: 90, end: 99 }],
    ['bytes=-30', 100, { start: 70, end: 99 }],
    ['bytes=-300', 100, { start: 0, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=-0', 100, 'unsatisfiable'],
    ['bytes=5-2', 100, undefined],
    ['bytes=0-1,3-4', 100, undefined],
    ['bytes=-', 100, undefined],
    [undefined, 100, undefined],
  ])('%s of %i bytes gives %j', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('contentTypeOf', () => {
  // `a.JPG` shows that the extension's case is ignored.
  it.each([
    ['a.mp4', 'video/mp4'],
    ['a.m3u8', 'application/vnd.apple.mpegurl'],
    ['a.ts', 'video/mp2t'],
    ['a.JPG', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.webp', 'image/webp'],
    ['a.js', 'text/javascript; charset=utf-8'],
    ['a.unknown', 'application/octet-stream'],
  ])('%s is %s', (file, type) => {
    expect(contentTypeOf(file)).toBe(type);
  });
});
