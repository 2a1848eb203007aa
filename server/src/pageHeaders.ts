// The headers every answer carries, and those of the server's own HTML pages (the verify page, the
// development mailbox and hand-off page): never framed by another site (clickjacking a page that
// shows sign-in codes), never sniffed into another type, never sent on as a referrer or kept in a
// cache, and running no script but their own, named by its hash.
import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';

import { FIT_FRAMES_SCRIPT } from './mailboxPage.ts';
import { HANDOFF_SCRIPT_BODY } from './routes/devRoutes.ts';

const scriptHash = (text: string): string =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The pages' policy. Styles are inline (a mail's HTML part is styled inline, as mail is); frames
 * hold only the mailbox's srcdoc mails, which inherit this policy; scripts are the two fixed ones.
 */
export const PAGE_POLICY = [
  "default-src 'none'",
  `script-src ${[FIT_FRAMES_SCRIPT, HANDOFF_SCRIPT_BODY].map(scriptHash).join(' ')}`,
  "style-src 'unsafe-inline'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Sets the headers of an answer about to be sent: those of a page when it is HTML. */
export function securityHeaders(reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  if (!String(reply.getHeader('content-type') ?? '').startsWith('text/html')) return;
  reply.header('Content-Security-Policy', PAGE_POLICY);
  reply.header('X-Frame-Options', 'DENY');
  reply.header('Referrer-Policy', 'no-referrer');
  reply.header('Cache-Control', 'no-store');
}
