// The server's own small HTML pages (the sign-in link's page, the development pages) and the
// escaping every text put into HTML goes through.

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function htmlPage(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${escapeHtml(title)}</title><style>body{font:16px system-ui,sans-serif;max-width:46rem;margin:2rem auto;padding:0 1rem;color:#14202b}code,input{font:15px ui-monospace,monospace}.mail{border:1px solid #cfd8dc;border-radius:8px;padding:0.75rem 1rem;margin:0.75rem 0}.code{font-size:1.6rem;letter-spacing:0.2em}</style></head><body>${body}</body></html>`;
}
