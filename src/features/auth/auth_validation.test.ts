/*
 * Pins the sign-in form's validators: which addresses the pattern accepts, which message each bad
 * input gives, and where text is trimmed or taken as typed.
 */
import { describe, expect, it } from 'vitest';
import {
  emailPattern,
  validateCode,
  validateConfirm,
  validateEmail,
  validatePassword,
} from './auth_validation';

describe('sign-in validation', () => {
  it('uses the unicode flag', () => {
    expect(emailPattern.unicode).toBe(true);
  });

  // The last label must have 2 to 4 characters, so "c" and "travel" both fail while "co" passes.
  // Letters outside ASCII are refused.
  it.each([
    ['a.b-c_d@my-host.example.cn', true],
    ['user@mail.co', true],
    ['USER@MAIL.ORG', true],
    ['user@mail.c', false],
    ['用户@mail.com', false],
    ['user@mail.travel', false],
    ['user@@mail.com', false],
    ['user@mail', false],
    ['user mail@host.com', false],
  ])('%s matches: %s', (email, ok) => {
    expect(emailPattern.test(email)).toBe(ok);
  });

  it('checks the trimmed e-mail', () => {
    expect(validateEmail('   ')).toBe('请输入邮箱');
    expect(validateEmail('  demo@standin.test  ')).toBeUndefined();
    expect(validateEmail('demo@x')).toBe('请输入有效的邮箱地址');
  });

  // Covers both edges: 6 and 18 characters pass, 5 and 19 fail. Sign-in checks only for an empty
  // password, and ' 12345' reaches 6 because its space counts.
  it.each([
    ['', 'login', '请输入密码'],
    ['abc', 'login', undefined],
    ['', 'register', '请输入密码'],
    ['12345', 'register', '密码需要6-18位字符'],
    ['123456', 'register', undefined],
    ['123456789012345678', 'forgotPassword', undefined],
    ['1234567890123456789', 'forgotPassword', '密码需要6-18位字符'],
    [' 12345', 'register', undefined],
  ] as const)('password %j in %s gives %s', (password, mode, message) => {
    expect(validatePassword(password, mode)).toBe(message);
  });

  // A trailing space makes the passwords differ, whereas spaces around the code are ignored.
  it('compares the confirmation exactly and trims the code', () => {
    expect(validateConfirm('secret ', 'secret')).toBe('两次输入的密码不一致');
    expect(validateConfirm('secret', 'secret')).toBeUndefined();
    expect(validateCode('  ')).toBe('请输入验证码');
    expect(validateCode(' 123456 ')).toBeUndefined();
  });
});
