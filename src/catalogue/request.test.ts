// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { checkRequestAddress } from './request';

describe('checkRequestAddress', () => {
  it.each([
    'https://example.com/p/allunit',
    'https://example.com:8443/p/allunit',
    'http://localhost:8080/p/allunit',
    'HTTP://LOCALHOST/p/allunit',
    'http://127.0.0.1/p/allunit',
    'http://127.255.3.4:9/p/allunit',
    'http://127.1/p/allunit',
    'http://[::1]:8080/p/allunit',
  ])('takes %s', (address) => {
    expect(checkRequestAddress(address).href.toLowerCase()).toBe(
      new URL(address).href.toLowerCase(),
    );
  });

  it.each([
    'http://example.com/p/allunit',
    'http://localhost.example.com/p/allunit',
    'http://127.0.0.1.example.com/p/allunit',
    'http://128.0.0.1/p/allunit',
    'http://[::2]/p/allunit',
    'http://[::ffff:127.0.0.1]/p/allunit',
    'ftp://127.0.0.1/p/allunit',
    'file:///p/allunit',
    'ws://localhost/p/allunit',
    '/p/allunit',
    'example.com/p/allunit',
    '',
    'https://user@example.com/p/allunit',
    'https://example.com/p/allunit?x',
    'https://example.com/p#f/allunit',
  ])('refuses %s', (address) => {
    expect(() => checkRequestAddress(address)).toThrow(/^unusable request address/);
  });
});
