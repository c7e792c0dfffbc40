/*
 * Runs a table of address and expected-result pairs through safeUrl, with the same fallback
 * picture for every row. Accepted addresses come back as text without the blanks around them;
 * refused ones, an empty text and a number give the fallback.
 */
import { describe, expect, it } from 'vitest';
import { safeUrl } from './safe-url.ts';

describe('safeUrl', () => {
  it.each([
    ['https://cdn.example/p.png', 'https://cdn.example/p.png'],
    ['http://x/y.jpg', 'http://x/y.jpg'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['img/avatars/3.png', 'img/avatars/3.png'],
    ['/img/a.png', '/img/a.png'],
    ['javascript:alert(1)', 'img/default.jpg'],
    [' JavaScript:alert(1)', 'img/default.jpg'],
    ['data:text/html,<b>x</b>', 'img/default.jpg'],
    ['//evil.example/x.png', 'img/default.jpg'],
    // What the browser drops or rewrites must not hide a scheme or another host.
    ['java\tscript:alert(1)', 'img/default.jpg'],
    ['java\nscript:alert(1)', 'img/default.jpg'],
    ['\u0001javascript:alert(1)', 'img/default.jpg'],
    ['/\\evil.example/x.png', 'img/default.jpg'],
    ['\\\\evil.example/x.png', 'img/default.jpg'],
    [' img/avatars/3.png\n', 'img/avatars/3.png'],
    ['?v=2', '?v=2'],
    ['', 'img/default.jpg'],
    [42, 'img/default.jpg'],
  ])('%j gives %j', (address, expected) => {
    // toBe compares texts exactly, so ' img/avatars/3.png\n' passes only when the cleaned address
    // is returned.
    expect(safeUrl(address, 'img/default.jpg')).toBe(expected);
  });
});
