/*
 * Drives a test server in process to request a sign-in link, then checks the resulting mail twice:
 * as stored in the mailbox, and as served by the mailbox page and its JSON form. Each test builds
 * its own server, so the first mail listed comes from that test's request.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { call, makeServer } from './helpers.ts';

/**
 * Decodes decimal references only, in a single pass: `&#38;#60;` becomes `&#60;`, not `<`, so HTML
 * escaped a second time loses just one layer.
 */
function unescapeHtml(text: string): string {
  return text.replace(/&#(\d+);/g, (_m, code: string) => String.fromCharCode(Number(code)));
}

describe('sign-in mail', () => {
  it('carries the code and the link in a plain-text part and in an HTML part with a sign-in button', async () => {
    const server = await makeServer();
    await call(server, 'POST', '/api/auth/request-link', { body: { email: 'sam@example.com' } });
    const [mail] = server.ctx.mailbox.list('sam@example.com');
    assert.ok(mail);
    assert.match(mail.code, /^\d{6}$/);
    assert.match(mail.link, /\/api\/auth\/verify\?token=[0-9a-f]{64}$/);

    assert.ok(mail.text.includes(`Your sign-in code: ${mail.code}`));
    assert.ok(mail.text.split('\n').includes(mail.link), 'the link stands on a line of its own');
    assert.doesNotMatch(mail.text, /</);

    const button = /<a href="([^"]+)"[^>]*>Sign in to NUV<\/a>/.exec(mail.html);
    // A missing button yields an empty string, which cannot equal the link matched above.
    assert.equal(unescapeHtml(button?.[1] ?? ''), mail.link);
    assert.ok(mail.html.includes(`>${mail.code}</p>`));
    assert.doesNotMatch(
      mail.html,
      /<script|<img|<link|https?:\/\/(?!127\.0\.0\.1)[^"<]*\.(css|png|woff)/i,
    );
  });

  it('shows each mail in the mailbox page as a mail client would: headers, the HTML part framed, the text part beside it', async () => {
    const server = await makeServer();
    await call(server, 'POST', '/api/auth/request-link', { body: { email: 'sam@example.com' } });
    const [mail] = server.ctx.mailbox.list('sam@example.com');
    assert.ok(mail);
    const page = (
      await server.app.inject({
        method: 'GET',
        url: '/dev/mailbox',
        headers: { host: '127.0.0.1:8787' },
      })
    ).body;
    assert.match(page, /<dt>From:<\/dt> <dd>NUV &#60;signin@nuv\.health&#62;<\/dd>/);
    assert.match(page, /<div class="subject">Your NUV sign-in code<\/div>/);
    // The srcdoc capture ends at the first double quote, so quotes inside the mail must be escaped
    // for the comparison below to hold.
    const frame = /<iframe data-mail [^>]*sandbox="([^"]*)" srcdoc="([^"]*)"/.exec(page);
    assert.ok(frame, 'the HTML part is framed');
    assert.doesNotMatch(frame[1] ?? '', /allow-scripts/);
    assert.equal(unescapeHtml(frame[2] ?? ''), mail.html);
    assert.ok(page.includes(`<pre>Sign in to NUV\n`));

    const json = await call(server, 'GET', '/dev/mailbox?format=json&to=sam@example.com');
    const body = json.body as { messages: { code: string; text: string; html: string }[] };
    assert.equal(body.messages[0]?.code, mail.code);
    assert.equal(body.messages[0]?.html, mail.html);
  });
});
