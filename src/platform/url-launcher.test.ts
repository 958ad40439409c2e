import { describe, expect, it } from 'vitest';
import { isWebAddress } from './url-launcher';

describe('isWebAddress', () => {
  it.each([
    ['http://demo.traccar.org', true],
    ['https://example.com:8082/path', true],
    ['demo.traccar.org', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['', false],
    ['http://', false],
  ])('%s -> %s', (address, expected) => {
    expect(isWebAddress(address)).toBe(expected);
  });
});
