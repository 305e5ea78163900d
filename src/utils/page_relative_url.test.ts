import { resolveAgainstPage } from './page_relative_url';

describe('resolveAgainstPage', () => {
  it.each([
    ['/api', 'http://127.0.0.1:8787/home', 'http://127.0.0.1:8787/api'],
    ['/api', 'http://192.0.2.7:8787/attendance?x=1', 'http://192.0.2.7:8787/api'],
    ['//api.example.test/api', 'https://app.example.test/', 'https://api.example.test/api'],
    ['https://api.example.test/api', 'http://127.0.0.1:8787/', 'https://api.example.test/api'],
    ['https://api.example.test/api', null, 'https://api.example.test/api'],
    ['/api', null, null],
    ['/api', 'about:blank', null],
  ])('%s on the page %s is %s', (address, page, expected) => {
    expect(resolveAgainstPage(address, page)).toBe(expected);
  });
});
