/*
 * Runs isOpenableUrl over a table of addresses and expected verdicts. Accepted rows vary letter
 * case, port, query and path; refused rows have another scheme, no scheme, no host, whitespace or
 * no text at all.
 */
import { isOpenableUrl } from './url_opener_core';

describe('isOpenableUrl', () => {
  it.each([
    ['https://github.com/octo/repo', true],
    ['http://127.0.0.1:8080/octo/repo?tab=readme#top', true],
    ['HTTPS://GITHUB.COM/octo', true],
    ['https://github.com', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['mavrel://auth/callback?code=x', false],
    ['//github.com/octo', false],
    ['https://', false],
    ['https:///path-only', false],
    ['https://github.com/octo repo', false],
    ['https://github.com/octo\n', false],
    [' https://github.com/octo', false],
    ['', false],
  ])('%j → %s', (url, ok) => {
    expect(isOpenableUrl(url)).toBe(ok);
  });
});
