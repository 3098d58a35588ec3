// Whether a typed text is a telephone number staff can call back: a mobile number, a fixed line
// with its area code, or a 400/800 line; blanks, dashes, brackets and +86 are allowed.
// The server applies the same rule.

export const PHONE_RULE = '请输入正确的电话号码（手机号或带区号的座机号）';

export function isPhoneNumber(text: string): boolean {
  const t = text.trim();
  if (!/^\+?[\d\s\-()（）]+$/.test(t)) return false;
  const digits = t.replace(/\D/g, '').replace(/^86(?=1\d{10}$)/, '');
  return /^(?:1[3-9]\d{9}|0\d{9,11}|[48]00\d{7})$/.test(digits);
}
