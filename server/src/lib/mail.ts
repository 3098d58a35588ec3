// Outgoing mail behind one small interface. By default messages go to the server log (nothing
// leaves the machine); with SMTP settings they go out through nodemailer.
import type { FastifyBaseLogger } from 'fastify';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  attachments?: { filename: string; path: string }[];
}

export interface MailProvider {
  readonly kind: 'log' | 'smtp';
  send(message: MailMessage): Promise<void>;
}

export interface SmtpSettings {
  host: string;
  port: number;
  /** true: TLS from the start (port 465); false: STARTTLS when the server offers it. */
  secure: boolean;
  user?: string;
  pass?: string;
  from: string;
}

export class LogMailProvider implements MailProvider {
  readonly kind = 'log';
  constructor(private readonly log: Pick<FastifyBaseLogger, 'info'>) {}
  async send(m: MailMessage): Promise<void> {
    this.log.info({ mail: { to: m.to, subject: m.subject, text: m.text, attachments: (m.attachments ?? []).map((a) => a.filename) } }, 'mail (log provider, not sent)');
  }
}

export class SmtpMailProvider implements MailProvider {
  readonly kind = 'smtp';
  private transport: Promise<{ sendMail(o: object): Promise<unknown> }> | undefined;
  constructor(private readonly s: SmtpSettings) {}
  private get() {
    this.transport ??= import('nodemailer').then((nm) =>
      nm.createTransport({
        host: this.s.host,
        port: this.s.port,
        secure: this.s.secure,
        requireTLS: !this.s.secure && !!this.s.user,
        auth: this.s.user ? { user: this.s.user, pass: this.s.pass ?? '' } : undefined,
      }),
    );
    return this.transport;
  }
  async send(m: MailMessage): Promise<void> {
    const t = await this.get();
    await t.sendMail({ from: this.s.from, to: m.to, subject: m.subject, text: m.text, attachments: m.attachments });
  }
}

export function mailProvider(smtp: SmtpSettings | undefined, log: Pick<FastifyBaseLogger, 'info'>): MailProvider {
  return smtp ? new SmtpMailProvider(smtp) : new LogMailProvider(log);
}

// One address, checked whole: no list, no line break, nothing before or after it.
const WORD = '[A-Za-z0-9_-]+';
const MAIL_RE = new RegExp(`^${WORD}(?:\\.${WORD})*@${WORD}(?:\\.${WORD})+$`);

export function isMailAddress(text: string): boolean {
  return text.length <= 254 && MAIL_RE.test(text);
}

let override: MailProvider | undefined;

/** Replaces the configured provider in this process (tests); no argument restores it. */
export function useMailProvider(p?: MailProvider): void {
  override = p;
}
export function overriddenMailProvider(): MailProvider | undefined {
  return override;
}
