// The sign-in mail as it would be sent: a plain-text part and an HTML part that say the same
// thing. The HTML keeps to what mail clients render: a table layout and inline styles only,
// no scripts, no outside images or fonts.
import { escapeHtml } from './htmlPage.ts';

/**
 * Builds both parts of the sign-in mail from one code and one link. The plain-text builder inserts
 * the values as they are, while the HTML builder escapes them first, and a small combiner returns
 * the two together for Mailbox.deliver to spread into the stored message. The functions keep no
 * state, so the same code and link give the same mail. The wording is written out separately in
 * each part, apart from the shared expiry sentence, so a change to one needs the same change in
 * the other.
 */
export const MAIL_FROM = 'NUV <signin@nuv.health>';

/**
 * The names must match the text and html fields of MailMessage, because deliver spreads this
 * object straight into the stored message.
 */
export type SignInMailParts = { text: string; html: string };

/**
 * Goes into the HTML part unescaped, so keep it free of markup characters. The 15 minutes is plain
 * wording, not derived from a setting.
 */
const VALID_FOR = 'The code and the button expire in 15 minutes and work once.';

export function signInMailText(code: string, link: string): string {
  // Each empty string becomes a blank line after the join, and the link stands alone on its line
  // with no punctuation touching it.
  return [
    'Sign in to NUV',
    '',
    `Your sign-in code: ${code}`,
    '',
    'Enter it in the NUV app, or open this sign-in link on your phone:',
    link,
    '',
    VALID_FOR,
    '',
    'You get this mail because someone asked to sign in to NUV with this address. If it was not you, ignore it: nothing happens without the code or the link.',
  ].join('\n');
}

export function signInMailHtml(code: string, link: string): string {
  // Escaped once for all three uses, two href attributes and the visible text: a link with
  // ?a=1&b=2 is written as ?a=1&#38;b=2, which the mail client reads back as the original.
  const href = escapeHtml(link);
  // Lands inside double-quoted style attributes, so it must contain no double quotes and must keep
  // its closing semicolon, since more declarations follow it.
  const font = 'font-family:-apple-system,Segoe UI,Roboto,Helvetica,Arial,sans-serif;';
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>Your NUV sign-in code</title></head><body style="margin:0;padding:0;background:#F7F9FB;">
<table role="presentation" width="100%" cellpadding="0" cellspacing="0" style="background:#F7F9FB;"><tr><td align="center" style="padding:24px 12px;">
<table role="presentation" width="100%" cellpadding="0" cellspacing="0" style="max-width:480px;background:#FFFFFF;border:1px solid #E2E8F0;border-radius:16px;">
<tr><td style="padding:28px 24px 8px;${font}color:#0B1220;">
<p style="margin:0 0 4px;font-size:13px;font-weight:700;letter-spacing:0.12em;color:#0F766E;">NUV</p>
<h1 style="margin:0 0 12px;font-size:22px;line-height:1.3;">Sign in to NUV</h1>
<p style="margin:0 0 20px;font-size:15px;line-height:22px;color:#334155;">Tap the button on your phone to sign in, or enter the code in the NUV app.</p>
</td></tr>
<tr><td align="center" style="padding:0 24px 20px;">
<a href="${href}" target="_blank" rel="noopener noreferrer" style="display:inline-block;background:#1D5FCC;color:#FFFFFF;${font}font-size:16px;font-weight:600;text-decoration:none;padding:14px 28px;border-radius:12px;">Sign in to NUV</a>
</td></tr>
<tr><td align="center" style="padding:0 24px 20px;${font}color:#0B1220;">
<p style="margin:0 0 6px;font-size:13px;color:#5B6B82;">Your sign-in code</p>
<p data-sign-in-code style="margin:0;font-size:30px;font-weight:700;letter-spacing:0.25em;font-family:ui-monospace,Menlo,Consolas,monospace;">${escapeHtml(code)}</p>
</td></tr>
<tr><td style="padding:0 24px 24px;${font}font-size:13px;line-height:20px;color:#5B6B82;">
<p style="margin:0 0 12px;">${VALID_FOR}</p>
<p style="margin:0 0 4px;">If the button does not work, paste this link into the app:</p>
<p style="margin:0 0 16px;word-break:break-all;overflow-wrap:anywhere;"><a href="${href}" target="_blank" rel="noopener noreferrer" style="color:#1D5FCC;">${href}</a></p>
<p style="margin:0;">You get this mail because someone asked to sign in to NUV with this address. If it was not you, ignore it: nothing happens without the code or the link.</p>
</td></tr>
</table></td></tr></table></body></html>`;
}

export function signInMailParts(code: string, link: string): SignInMailParts {
  return { text: signInMailText(code, link), html: signInMailHtml(code, link) };
}
