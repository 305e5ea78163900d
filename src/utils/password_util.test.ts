import { PasswordUtil } from './password_util';

describe('PasswordUtil', () => {
  it('hashes the UTF-8 bytes with SHA-256 in lower-case hexadecimal', () => {
    expect(PasswordUtil.hash('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(PasswordUtil.hash('pässwörd')).toMatch(/^[0-9a-f]{64}$/);
    expect(PasswordUtil.hash('pässwörd')).not.toBe(PasswordUtil.hash('passwort'));
  });

  it('verifies by exact comparison', () => {
    const stored = PasswordUtil.hash('secret1');
    expect(PasswordUtil.verify('secret1', stored)).toBe(true);
    expect(PasswordUtil.verify('secret1 ', stored)).toBe(false);
    expect(PasswordUtil.verify('secret1', stored.toUpperCase())).toBe(false);
    expect(PasswordUtil.verify('', '')).toBe(false);
  });
});
