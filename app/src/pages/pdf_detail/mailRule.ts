// The address a document is mailed to: exactly one address and nothing after it, so a typed
// list, a line break or a header cannot ride along. Dots may separate parts of the local name.
const WORD = '[A-Za-z0-9_-]+';
const MAIL_RE = new RegExp(`^${WORD}(?:\\.${WORD})*@${WORD}(?:\\.${WORD})+$`);

export type MailCheck = 'empty' | 'invalid' | 'ok';

export function checkMail(text: string): MailCheck {
  const t = text.trim();
  if (t === '') return 'empty';
  return t.length <= 254 && MAIL_RE.test(t) ? 'ok' : 'invalid';
}
