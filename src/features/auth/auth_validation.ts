/**
 * The e-mail pattern of the sign-in screen, matched case-sensitively against the whole trimmed text; `\w`
 * is an ASCII letter, digit or underscore (also under the `u` flag).
 */
export const emailPattern = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/u;

export type AuthMode = 'login' | 'register' | 'forgotPassword';

export function validateEmail(text: string): string | undefined {
  const email = text.trim();
  if (email === '') return '请输入邮箱';
  if (!emailPattern.test(email)) return '请输入有效的邮箱地址';
  return undefined;
}

/** The length counts UTF-16 code units of the text as typed, not trimmed. */
export function validatePassword(text: string, mode: AuthMode): string | undefined {
  if (text === '') return '请输入密码';
  if (mode !== 'login' && (text.length < 6 || text.length > 18)) return '密码需要6-18位字符';
  return undefined;
}

export function validateConfirm(confirm: string, password: string): string | undefined {
  return confirm === password ? undefined : '两次输入的密码不一致';
}

export function validateCode(text: string): string | undefined {
  return text.trim() === '' ? '请输入验证码' : undefined;
}
