// The backend's development pages and the member site's hand-off page, in the browser under their
// own security headers: each page's script runs (the policy names it), nothing is blocked, the
// mailbox draws each mail in its frame, and no other site may frame them.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { after, before, describe, it } from 'node:test';

import { chromium } from 'playwright-core';

import { startMemberSite } from '../member-site/server.mjs';
import { chromiumPath } from './harness.mjs';
import { startBackend } from './liveBackend.mjs';

describe('pages under their security headers', () => {
  let backend;
  let site;
  let browser;

  before(async () => {
    // The backend comes first because the member site is given its URL. Port 0 lets the system
    // pick a free port, so the tests read the address from `site.url`.
    backend = await startBackend();
    site = await startMemberSite({ port: 0, apiUrl: backend.url, appUrl: 'http://127.0.0.1:9' });
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
  });

  after(async () => {
    // The browser goes first so that its open connections do not hold up the closing of the site's
    // server.
    await browser?.close();
    await new Promise((resolve) => site.server.close(resolve));
    await backend.stop();
  });

  /** A page whose refused loads and script errors are collected. */
  async function open(url) {
    const context = await browser.newContext();
    const page = await context.newPage();
    const problems = [];
    // A refused script, style or frame shows as a console error; a missing favicon is no problem.
    page.on('console', (message) => {
      // The browser's generic load message is dropped here because the response listener below
      // judges statuses itself and can leave the favicon out. Policy refusals have other wording
      // and are kept.
      if (message.type() === 'error' && !message.text().startsWith('Failed to load resource'))
        problems.push(message.text());
    });
    page.on('response', (response) => {
      if (response.status() >= 400 && !response.url().endsWith('/favicon.ico'))
        problems.push(`${response.status()} ${response.url()}`);
    });
    page.on('pageerror', (error) => problems.push(error.message));
    // The listeners are attached before this call; added afterwards, they would miss problems
    // raised during the first load. The caller must close the returned context.
    const answer = await page.goto(url);
    return { page, context, problems, headers: answer?.headers() ?? {} };
  }

  it('the backend’s hand-off page posts from its script and shows the answer', async () => {
    const { page, context, problems, headers } = await open(`${backend.url}/dev/handoff`);
    // If the header is absent the value is undefined, which `assert.match` also rejects.
    assert.match(headers['content-security-policy'], /frame-ancestors 'none'/);
    await page.getByLabel('Email').fill('pages@example.com');
    await page.getByRole('button', { name: 'Email me a code' }).click();
    await page.getByText('Code sent — read it in the mailbox.').waitFor({ timeout: 10_000 });
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('the mailbox draws each mail in its frame and fits the frame to it', async () => {
    // The mail is requested from Node before the mailbox opens, so the page has a message to draw
    // on its first load.
    await fetch(`${backend.url}/api/auth/request-link`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'frames@example.com' }),
    });
    const { code } = await backend.lastMail('frames@example.com');
    const { page, context, problems } = await open(`${backend.url}/dev/mailbox`);
    const frame = page.frameLocator('iframe[title="Message to frames@example.com"]');
    // The code comes from the backend's own record of the mail, so finding it inside the frame
    // shows that this very message was drawn.
    await frame.getByText(code).waitFor({ timeout: 10_000 });
    const height = await page
      .locator('iframe[title="Message to frames@example.com"]')
      .evaluate((element) => element.getBoundingClientRect().height);
    // A frame given no height is 150 px high by default, so more than 300 shows that it was sized.
    assert.ok(height > 300, `frame ${height} px high`);
    assert.deepEqual(problems, []);
    await context.close();
  });

  it('another site cannot frame them', async () => {
    // Another site's page (on another loopback port, with no policy of its own) that frames both.
    const framing = createServer((_req, res) =>
      res
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end(
          `<iframe id="f" src="${backend.url}/dev/mailbox"></iframe><iframe id="g" src="${site.url}/handoff"></iframe>`,
        ),
    );
    await new Promise((resolve) => framing.listen(0, '127.0.0.1', resolve));
    const { page, context } = await open(`http://127.0.0.1:${framing.address().port}/`);
    try {
      // A refused frame offers no text to wait for, so both frames get a fixed second in which
      // they could have loaded.
      await page.waitForTimeout(1000);
      for (const id of ['f', 'g']) {
        const frame = await (await page.$(`#${id}`)).contentFrame();
        // A frame that is absent or cannot be evaluated counts as empty text. The test therefore
        // fails only when words of the real pages can be read inside the frame.
        const text =
          frame === null
            ? ''
            : await frame.evaluate(() => document.body?.innerText ?? '').catch(() => '');
        assert.doesNotMatch(text, /mailbox|hand-off|Open the NUV app/i, id);
      }
    } finally {
      // This runs even when an assertion fails, since a server left listening would keep the
      // process alive. The context closes first so its connections do not delay the server.
      await context.close();
      await new Promise((resolve) => framing.close(resolve));
    }
  });

  it('the member site’s hand-off page runs its own script and makes a link', async () => {
    const { page, context, problems } = await open(`${site.url}/handoff`);
    // Label matching is by default a case-insensitive substring match, so without `exact` this
    // would also fit 'Code from the email'.
    await page.getByLabel('Email', { exact: true }).fill('site@example.com');
    await page.getByRole('button', { name: 'Email me a code' }).click();
    await page.getByText('Code sent — check your email.').waitFor({ timeout: 10_000 });
    await page
      .getByLabel('Code from the email')
      .fill((await backend.lastMail('site@example.com')).code);
    await page.getByRole('button', { name: 'Make the app link' }).click();
    // The `$` anchors the pattern: the link's name must end with a token of exactly 64 lower-case
    // hexadecimal digits after `t=`.
    await page
      .getByRole('link', { name: /\/app\/open\?t=[0-9a-f]{64}$/ })
      .waitFor({ timeout: 10_000 });
    assert.deepEqual(problems, []);
    await context.close();
  });
});
