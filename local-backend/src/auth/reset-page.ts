/*
 * Builds the HTML pages of the password reset and sends them. The form and the message page share
 * one shell, which escapes its title but inserts the body as it is, so whoever builds a body must
 * escape the values in it. Sending is separate and takes any finished page with its status.
 */
import type { ServerResponse } from 'node:http';

function escapeHtml(text: string): string {
  // Each match becomes a numeric reference, & turning into &#38;. Both quote characters are
  // covered, so the result also fits inside a quoted attribute, as the hidden code field needs.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#222}
input,button{font:inherit;padding:.5rem;width:100%;box-sizing:border-box;margin:.3rem 0}button{background:#c14024;color:#fff;border:0}</style>
</head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

export function resetFormPage(email: string, oobCode: string): string {
  return page(
    'Reset your password',
    `<p>for ${escapeHtml(email)}</p>
<form method="post" action="/__/auth/action">
<input type="hidden" name="mode" value="resetPassword">
<input type="hidden" name="oobCode" value="${escapeHtml(oobCode)}">
<label>New password<input type="password" name="newPassword" minlength="6" required autocomplete="new-password"></label>
<button type="submit">Save</button>
</form>`,
  );
}

export function messagePage(title: string, text: string): string {
  return page(title, `<p>${escapeHtml(text)}</p>`);
}

export function sendHtml(res: ServerResponse, status: number, html: string): void {
  // The length is counted in bytes, not characters, since é takes two in UTF-8. The policy must
  // allow inline styles and posts to this same origin, or the shell's style block and the reset
  // form would stop working.
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(html)),
    'Cache-Control': 'no-store',
    // The code in the address must not travel on to other sites.
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(html);
}
