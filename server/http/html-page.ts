/** Small server-rendered pages (password reset, demo provider): no inline script or style. */

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text for HTML content and quoted attribute values. */
export const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ESCAPES[c]!);

export function htmlPage(opts: {
  title: string;
  body: string;
  stylesheet: string;
  script?: string;
}): string {
  return (
    '<!doctype html><html lang="en" dir="ltr"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<meta name="color-scheme" content="light dark">' +
    `<title>${escapeHtml(opts.title)}</title>` +
    `<link rel="stylesheet" href="${escapeHtml(opts.stylesheet)}">` +
    (opts.script ? `<script src="${escapeHtml(opts.script)}" defer></script>` : '') +
    `</head><body><main>${opts.body}</main></body></html>`
  );
}

/** One stylesheet for these pages: readable on a phone, light and dark. */
export const PAGE_CSS = `
:root { color-scheme: light dark; --accent: #3171e0; --on-accent: #fff; --danger: #c5000f;
  --muted: #666; }
@media (prefers-color-scheme: dark) {
  :root { --accent: #6a9bf4; --on-accent: #0b1020; --danger: #ff6b6b; --muted: #aaa; }
}
* { box-sizing: border-box; }
body { margin: 0; font: 17px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; }
main { max-width: 28rem; margin: 0 auto; padding: 1.5rem 1.25rem 3rem; }
h1 { font-size: 1.4rem; margin: 0.5rem 0 1rem; }
p { margin: 0 0 1rem; }
.note { color: var(--muted); font-size: 0.95rem; }
label { display: block; margin: 0 0 1rem; font-weight: 600; }
input { display: block; width: 100%; margin-top: 0.35rem; padding: 0.7rem 0.8rem; font: inherit;
  font-weight: 400; border: 1px solid #8888; border-radius: 8px; background: transparent;
  color: inherit; }
input:focus { outline: 2px solid var(--accent); outline-offset: 1px; }
button, .button { display: block; width: 100%; margin: 0.5rem 0; padding: 0.8rem; font: inherit;
  font-weight: 600; text-align: center; text-decoration: none; border: 0; border-radius: 999px;
  background: var(--accent); color: var(--on-accent); cursor: pointer; }
button.secondary { background: transparent; color: var(--accent); }
.error { color: var(--danger); }
ul.errors { color: var(--danger); padding-left: 1.2rem; }
`;
