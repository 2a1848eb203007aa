// The development mailbox: sign-in mail is "delivered" here, in memory only, and read at
// GET /dev/mailbox. Nothing in it is written to disk or to the log.

export type MailMessage = {
  id: number;
  to: string;
  at: string;
  subject: string;
  code: string;
  link: string;
};

const KEEP = 100;

export class Mailbox {
  private messages: MailMessage[] = [];
  private nextId = 1;

  deliver(message: Omit<MailMessage, 'id'>): MailMessage {
    const stored = { id: this.nextId++, ...message };
    this.messages.push(stored);
    if (this.messages.length > KEEP) this.messages.splice(0, this.messages.length - KEEP);
    return stored;
  }

  /** Newest first; only one recipient's mail when `to` is given. */
  list(to?: string): MailMessage[] {
    const wanted = to?.trim().toLowerCase();
    return this.messages.filter((m) => wanted === undefined || wanted === '' || m.to === wanted).reverse();
  }

  forget(to: string): void {
    this.messages = this.messages.filter((m) => m.to !== to);
  }
}
