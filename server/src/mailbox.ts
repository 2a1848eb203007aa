// The development mailbox: sign-in mail is "delivered" here, in memory only, and read at
// GET /dev/mailbox. Nothing in it is written to disk or to the log.
import { MAIL_FROM, signInMailParts } from './mailboxMessage.ts';

export type MailMessage = {
  id: number;
  from: string;
  to: string;
  at: string;
  subject: string;
  code: string;
  link: string;
  /** The plain-text part. */
  text: string;
  /** The HTML part, a whole document. */
  html: string;
};

export type SignInMail = Pick<MailMessage, 'to' | 'at' | 'subject' | 'code' | 'link'>;

const KEEP = 100;

export class Mailbox {
  private messages: MailMessage[] = [];
  private nextId = 1;

  /** Stores a sign-in mail with both of its parts, as a mail server would receive it. */
  deliver(message: SignInMail): MailMessage {
    const stored = {
      id: this.nextId++,
      from: MAIL_FROM,
      ...message,
      ...signInMailParts(message.code, message.link),
    };
    this.messages.push(stored);
    if (this.messages.length > KEEP) this.messages.splice(0, this.messages.length - KEEP);
    return stored;
  }

  /** Newest first; only one recipient's mail when `to` is given. */
  list(to?: string): MailMessage[] {
    const wanted = to?.trim().toLowerCase();
    return this.messages
      .filter((m) => wanted === undefined || wanted === '' || m.to === wanted)
      .reverse();
  }

  forget(to: string): void {
    this.messages = this.messages.filter((m) => m.to !== to);
  }
}
