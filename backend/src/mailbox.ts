/** The development outbox: mails the auth service "sends" are logged and kept here. */
import type { Logger } from './log.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The one-time code the mail carries, when it carries one. */
  code?: string;
  kind: 'signup' | 'recovery' | 'email_change' | 'magiclink' | 'other';
  sentAt: string;
}

export class Mailbox {
  private mails: Mail[] = [];
  constructor(
    private log: Logger,
    private printCodes: boolean,
  ) {}
  send(mail: Omit<Mail, 'sentAt'>): void {
    const m = { ...mail, to: mail.to.toLowerCase(), sentAt: new Date().toISOString() };
    this.mails.push(m);
    if (this.mails.length > 1000) this.mails.shift();
    if (this.printCodes) this.log.info(`mail to ${m.to}: ${m.subject}${m.code ? ` (code ${m.code})` : ''}`);
  }
  list(email?: string): Mail[] {
    const e = email?.toLowerCase();
    return this.mails.filter((m) => !e || m.to === e);
  }
  latest(email: string): Mail | undefined {
    const l = this.list(email);
    return l[l.length - 1];
  }
}
