// The preview's member web site, a small stand-in of our own for the real one: the shop that the
// app's Store route shows, the hand-off page that mints single-use links into the app, and the
// page those links land on. Plain HTML and CSS, served on loopback only; no outside assets.
//
// startMemberSite({ port, apiUrl, appUrl }): apiUrl is the substitute backend (its development
// minting route is used for hand-off links), appUrl the web preview that links open.
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { GRADES, PRODUCTS } from './products.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const STYLESHEET = readFileSync(path.join(here, 'shop.css'));
const HANDOFF_SCRIPT = readFileSync(path.join(here, 'handoff.js'));
const HANDOFF_TOKEN = /^[0-9a-f]{64}$/;
const MAX_FORM_BYTES = 4096;

/**
 * Turns the five markup characters into numeric references, for example & into &#38;, so the
 * result fits both element text and quoted attributes.
 */
const escapeHtml = (text) => String(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Escapes the title but inserts the body as it is, so callers must escape any outside text before
 * passing it in.
 */
function page(title, body) {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><link rel="stylesheet" href="/shop.css"></head><body><header class="top"><a class="brand" href="/#/supplements">NUV</a><nav aria-label="Site"><a href="/#/supplements">Store</a></nav></header><main>${body}</main></body></html>`;
}

/**
 * Names, descriptions and prices are escaped, but id, tint and grade go straight into attributes,
 * so in the product list they must stay plain words. Grade A, for instance, becomes the class
 * grade-a.
 */
function shopPage() {
  const grades = GRADES.map(
    ([g, meaning]) => `<dt>Grade ${g}</dt><dd>${escapeHtml(meaning)}</dd>`,
  ).join('');
  const products = PRODUCTS.map(
    (p) => `<li class="product tint-${p.tint}" id="${p.id}">
<div class="jar" aria-hidden="true"></div>
<h3>${escapeHtml(p.name)}</h3>
<span class="grade grade-${p.grade.toLowerCase()}">Evidence Grade ${p.grade}</span>
<p>${escapeHtml(p.what)}</p>
<div class="buy"><span class="price">${escapeHtml(p.price)}</span><a class="button" href="/bag?item=${p.id}" aria-label="Add ${escapeHtml(p.name)} to bag">Add to bag</a></div>
</li>`,
  ).join('');
  return page(
    'NUV Store',
    `<section id="supplements" aria-labelledby="shop-title"><h1 id="shop-title">Supplements</h1>
<p class="lede">Every product carries its evidence grade, and nothing below Grade C is sold.</p>
<div class="grades"><h2>What the grades mean</h2><dl>${grades}</dl></div>
<ul class="products">${products}</ul>
<p class="note">Illustrative — not medical advice. Ask your doctor before starting a supplement, especially with a condition or medication.</p></section>`,
  );
}

/**
 * The query value is only compared with known ids and is not echoed, so an unknown or missing item
 * shows the general wording.
 */
function bagPage(item) {
  const product = PRODUCTS.find((p) => p.id === item);
  const what = product ? escapeHtml(product.name) : 'That product';
  return page(
    'Your bag · NUV Store',
    `<h1>Your bag</h1><p>${what} would go in your bag here. This preview of the member site takes no orders.</p><p><a href="/#/supplements">Back to the store</a></p>`,
  );
}

// The form posts JSON from the page's own script (/handoff.js): the site takes no form posts, so a
// form on another site cannot post here.
function handoffPage(apiUrl) {
  return page(
    'Open the app · NUV',
    `<h1>Open the NUV app, signed in</h1>
<div class="panel"><p>Sign in here with a code from your email, and this page makes a single-use link that opens the app signed in as you.</p>
<form id="handoff">
<p><label for="email">Email</label><input id="email" name="email" type="email" autocomplete="email" required></p>
<p><button class="button" name="send" value="code">Email me a code</button></p>
<p><label for="code">Code from the email</label><input id="code" name="code" inputmode="numeric" autocomplete="one-time-code" maxlength="6"></p>
<p><button class="button" name="send" value="link">Make the app link</button></p>
</form>
<p class="note">In the preview the mail arrives in the <a href="${escapeHtml(apiUrl)}/dev/mailbox">development mailbox</a>.</p></div>
<div id="result"></div><script src="/handoff.js"></script>`,
  );
}

function landingPage(appUrl, link) {
  // The preview takes a link through its launch address, as a phone passes it to the app.
  const open = `${appUrl}/?via=${link}`;
  return page(
    'Open NUV',
    `<h1>Open NUV</h1><div class="panel"><p>On a phone with NUV installed this link opens the app and signs you in. Here, open the preview:</p>
<p><a class="button" href="${escapeHtml(open)}">Open the NUV app</a></p>
<p class="note">The link works once and expires in 5 minutes. If it has expired, make a new one on the <a href="/handoff">hand-off page</a>.</p></div>`,
  );
}

function readBody(req) {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks = [];
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > MAX_FORM_BYTES) {
        reject(new Error('form too large'));
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

async function mint(apiUrl, body) {
  const reply = await fetch(`${apiUrl}/dev/handoff`, {
    signal: AbortSignal.timeout(10_000),
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await reply.text();
  let json = null;
  try {
    json = JSON.parse(text);
  } catch {
    // the code request answers with the backend's own page
  }
  return { status: reply.status, json };
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Why a POST may not come in, or null. The backend's rules for what changes something: JSON only
 * (a form on another site cannot send it), and from a browser only from this site's own page. The
 * site answers to its own loopback name and port only, so a page whose DNS name was rebound to
 * 127.0.0.1 is refused too (its Host and Origin name that page).
 */
function postRefusal(req, port) {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json')
    return { status: 415, message: 'This page takes JSON from its own form only.' };
  const host = /^(\[::1\]|[a-z0-9.]+):(\d{1,5})$/.exec((req.headers.host ?? '').toLowerCase());
  if (host === null || !LOOPBACK_HOSTS.has(host[1]) || Number(host[2]) !== port) {
    return { status: 403, message: 'Open this page at its own address.' };
  }
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${host[0]}`) {
    return { status: 403, message: 'Only this site’s own page may post here.' };
  }
  return null;
}

async function handoffPost(req, apiUrl) {
  let body;
  try {
    body = JSON.parse(await readBody(req));
  } catch {
    return { status: 400, answer: { success: false, message: 'The body is not JSON.' } };
  }
  const email = typeof body?.email === 'string' ? body.email.trim() : '';
  if (body?.send === 'code') {
    const { status } = await mint(apiUrl, { email, send: 'code' });
    return status === 200
      ? { status: 200, answer: { success: true, message: 'Code sent — check your email.' } }
      : { status, answer: { success: false, message: 'That email could not get a code.' } };
  }
  const code = (typeof body?.code === 'string' ? body.code : '').replace(/\D/g, '');
  const { status, json } = await mint(apiUrl, { email, code });
  if (status !== 200 || typeof json?.link !== 'string') {
    const why = typeof json?.message === 'string' ? json.message : 'No link could be made.';
    return { status: status === 200 ? 502 : status, answer: { success: false, message: why } };
  }
  return { status: 200, answer: { success: true, link: json.link } };
}

const SHOP_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-cache',
  // The app's store view asks first whether the page answers (and with what status).
  'Access-Control-Allow-Origin': '*',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'self'; base-uri 'none'; form-action 'self'",
};
// Pages that carry or make sign-in links: never framed, never cached, never sent on as a referrer;
// their only script is the site's own file.
const PRIVATE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
  'Content-Security-Policy':
    "default-src 'none'; style-src 'self'; script-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
  'X-Content-Type-Options': 'nosniff',
};
const ANSWER_HEADERS = {
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
};

export function startMemberSite({ port, apiUrl, appUrl, host = '127.0.0.1' }) {
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://member.site');
    const send = (status, headers, body) =>
      res.writeHead(status, headers).end(req.method === 'HEAD' ? undefined : body);
    try {
      if (req.method === 'POST' && url.pathname === '/handoff') {
        const refusal = postRefusal(req, server.address().port);
        if (refusal !== null) {
          req.resume();
          return send(
            refusal.status,
            ANSWER_HEADERS,
            JSON.stringify({ success: false, message: refusal.message }),
          );
        }
        const { status, answer } = await handoffPost(req, apiUrl);
        return send(status, ANSWER_HEADERS, JSON.stringify(answer));
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        return send(405, { Allow: 'GET, HEAD, POST' }, '');
      }
      switch (url.pathname) {
        case '/':
          return send(200, SHOP_HEADERS, shopPage());
        case '/handoff.js':
          return send(
            200,
            {
              'Content-Type': 'text/javascript; charset=utf-8',
              'Cache-Control': 'no-cache',
              'X-Content-Type-Options': 'nosniff',
            },
            HANDOFF_SCRIPT,
          );
        case '/shop.css':
          return send(
            200,
            { 'Content-Type': 'text/css; charset=utf-8', 'Cache-Control': 'no-cache' },
            STYLESHEET,
          );
        case '/bag':
          return send(200, SHOP_HEADERS, bagPage(url.searchParams.get('item')));
        case '/handoff':
          return send(200, PRIVATE_HEADERS, handoffPage(apiUrl));
        case '/app/open': {
          const token = (url.searchParams.get('t') ?? '').toLowerCase();
          if (!HANDOFF_TOKEN.test(token)) {
            return send(
              400,
              PRIVATE_HEADERS,
              page(
                'Open NUV',
                '<h1>That link is not complete</h1><p>Make a new one on the <a href="/handoff">hand-off page</a>.</p>',
              ),
            );
          }
          const origin = `http://${host}:${server.address().port}`;
          return send(200, PRIVATE_HEADERS, landingPage(appUrl, `${origin}/app/open?t=${token}`));
        }
        default:
          return send(
            404,
            SHOP_HEADERS,
            page(
              'Not found · NUV',
              '<h1>Not found</h1><p><a href="/#/supplements">Go to the store</a></p>',
            ),
          );
      }
    } catch (error) {
      console.warn(`[NUV member site] ${req.method} ${url.pathname} failed:`, error.message);
      if (!res.headersSent)
        send(
          502,
          PRIVATE_HEADERS,
          page('NUV', '<h1>Something went wrong</h1><p>Is the backend running?</p>'),
        );
      else res.end();
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      resolve({ server, url: `http://${host}:${address.port}` });
    });
  });
}
