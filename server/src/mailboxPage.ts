// The development mailbox page, drawn as a mail client draws a message: the headers, then the
// HTML part in a frame of its own (sandboxed: its links open in a new tab, nothing in it runs),
// and the plain-text part a click away. Long links wrap inside the card.
import type { MailMessage } from './mailbox.ts';
import { escapeHtml } from './htmlPage.ts';

const STYLE = `<style>
body{font:16px system-ui,sans-serif;margin:0;padding:0 0 2rem;background:#eef1f5;color:#14202b}
header{background:#fff;border-bottom:1px solid #d5dbe3;padding:0.75rem 1rem}
header h1{font-size:1.15rem;margin:0}
header p{margin:0.25rem 0 0;font-size:0.9rem;color:#45546a}
main{max-width:46rem;margin:0 auto;padding:0 0.75rem}
.mail{background:#fff;border:1px solid #d5dbe3;border-radius:10px;margin:1rem 0;overflow:hidden}
.headers{padding:0.75rem 1rem;border-bottom:1px solid #e3e8ef;font-size:0.9rem;line-height:1.5;overflow-wrap:anywhere}
.headers .subject{font-size:1.05rem;font-weight:600;margin-bottom:0.25rem}
.headers dt{display:inline;color:#45546a}
.headers dd{display:inline;margin:0}
.headers dd::after{content:"";display:block}
iframe{display:block;width:100%;height:34rem;border:0}
details{border-top:1px solid #e3e8ef;padding:0.5rem 1rem}
summary{cursor:pointer;color:#1d5fcc}
pre{white-space:pre-wrap;overflow-wrap:anywhere;font:14px/1.5 ui-monospace,monospace;margin:0.5rem 0 0}
a{color:#1d5fcc}
</style>`;

// Fits each frame to its message once it has drawn (same origin, so its height can be read;
// the frame itself may run no script).
export const FIT_FRAMES_SCRIPT = `
for (const frame of document.querySelectorAll('iframe[data-mail]')) {
  const fit = () => {
    const doc = frame.contentDocument;
    if (doc && doc.documentElement) frame.style.height = doc.documentElement.scrollHeight + 'px';
  };
  frame.addEventListener('load', fit);
  addEventListener('resize', fit);
  fit();
}
`;
const FIT_FRAMES = `<script>${FIT_FRAMES_SCRIPT}</script>`;

function mailCard(mail: MailMessage): string {
  const headers = [
    ['From', mail.from],
    ['To', mail.to],
    ['Date', new Date(mail.at).toUTCString()],
  ]
    .map(([name, value]) => `<dt>${name}:</dt> <dd>${escapeHtml(value ?? '')}</dd>`)
    .join('');
  return `<article class="mail" data-mail-id="${mail.id}" aria-label="${escapeHtml(mail.subject)} to ${escapeHtml(mail.to)}">
<div class="headers"><div class="subject">${escapeHtml(mail.subject)}</div><dl>${headers}</dl></div>
<iframe data-mail title="Message to ${escapeHtml(mail.to)}" sandbox="allow-same-origin allow-popups allow-popups-to-escape-sandbox" srcdoc="${escapeHtml(mail.html)}"></iframe>
<details><summary>Plain-text part</summary><pre>${escapeHtml(mail.text)}</pre></details>
</article>`;
}

export function mailboxPage(mails: MailMessage[]): string {
  const items = mails.map(mailCard).join('');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>NUV development mailbox</title>${STYLE}</head><body>
<header><h1>Development mailbox</h1><p>Sign-in mail sent by this server, newest first. It lives in memory only. <a href="/dev/handoff">Make a hand-off link</a></p></header>
<main>${items || '<p>No mail yet.</p>'}</main>${FIT_FRAMES}</body></html>`;
}
