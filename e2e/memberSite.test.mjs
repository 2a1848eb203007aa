// The member site's hand-off page refuses what the backend's own rules refuse: a form posted from
// another site (which would mail a member a code, and let its wrong codes lock them out), a page
// that is not its own, a DNS name rebound onto it. Plain HTTP against the real site and backend.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startMemberSite } from '../member-site/server.mjs';
import { startBackend } from './liveBackend.mjs';

describe('the member site’s hand-off form', () => {
  let backend;
  let site;
  let port;

  before(async () => {
    backend = await startBackend();
    // Port 0 lets the system pick a free port, which is why the real one is read from the server
    // afterwards.
    ({ server: site } = await startMemberSite({
      port: 0,
      apiUrl: backend.url,
      appUrl: 'http://127.0.0.1:9',
    }));
    port = site.address().port;
  });

  after(async () => {
    await new Promise((resolve) => site.close(resolve));
    await backend.stop();
  });

  /** A POST to /handoff with the given headers; `host` replaces the Host header. */
  async function post(body, headers) {
    // The body is returned as text, not parsed, so a refusal in any format can be shown in an
    // assertion's message.
    const reply = await fetch(`http://127.0.0.1:${port}/handoff`, {
      method: 'POST',
      headers,
      body,
    });
    return { status: reply.status, text: await reply.text() };
  }

  const mails = async (email) => {
    const reply = await fetch(
      `${backend.url}/dev/mailbox?format=json&to=${encodeURIComponent(email)}`,
    );
    return (await reply.json()).messages.length;
  };

  const cases = [
    [
      'a form posted from another site',
      'email=victim%40example.com&send=code',
      { 'Content-Type': 'application/x-www-form-urlencoded', Origin: 'https://evil.example' },
      415,
    ],
    [
      'a form posted without an Origin',
      'email=victim%40example.com&send=code',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
      415,
    ],
    [
      'text/plain carrying JSON',
      JSON.stringify({ email: 'victim@example.com', send: 'code' }),
      { 'Content-Type': 'text/plain', Origin: 'https://evil.example' },
      415,
    ],
    [
      'JSON from another site',
      JSON.stringify({ email: 'victim@example.com', send: 'code' }),
      { 'Content-Type': 'application/json', Origin: 'https://evil.example' },
      403,
    ],
    [
      'JSON from another port of this machine',
      JSON.stringify({ email: 'victim@example.com', send: 'code' }),
      { 'Content-Type': 'application/json', Origin: 'http://127.0.0.1:9' },
      403,
    ],
  ];
  for (const [name, body, headers, status] of cases) {
    it(`refuses ${name} with ${status}, and mails nobody`, async () => {
      const reply = await post(body, headers);
      assert.equal(reply.status, status, reply.text);
      // The status alone wouldn't show that the refusal came before the mail was sent.
      assert.equal(await mails('victim@example.com'), 0);
    });
  }

  it('refuses a page whose DNS name was rebound onto this site', async () => {
    const { request } = await import('node:http');
    const status = await new Promise((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: '/handoff',
          method: 'POST',
          headers: {
            Host: `evil.example:${port}`,
            Origin: `http://evil.example:${port}`,
            'Content-Type': 'application/json',
          },
        },
        (res) => {
          // Throws the body away; an unread response would keep its connection occupied.
          res.resume();
          resolve(res.statusCode);
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ email: 'victim@example.com', send: 'code' }));
    });
    assert.equal(status, 403);
    assert.equal(await mails('victim@example.com'), 0);
  });

  it('takes JSON from its own page: a code, then a link', async () => {
    // Built inside the test because the port is known only once the before hook has run.
    const own = { 'Content-Type': 'application/json', Origin: `http://127.0.0.1:${port}` };
    const sent = await post(JSON.stringify({ email: 'member@example.com', send: 'code' }), own);
    assert.equal(sent.status, 200, sent.text);
    assert.equal(JSON.parse(sent.text).message, 'Code sent — check your email.');
    const { code } = await backend.lastMail('member@example.com');
    // The second request carries the mailed code in place of "send", which turns it from asking
    // for a code into exchanging it for a link.
    const minted = await post(JSON.stringify({ email: 'member@example.com', code }), own);
    assert.equal(minted.status, 200, minted.text);
    // The token must be exactly 64 lowercase hex digits, the length of 32 bytes, with nothing
    // after it.
    assert.match(JSON.parse(minted.text).link, /\/app\/open\?t=[0-9a-f]{64}$/);
  });
});
