import crypto from 'node:crypto';
import fs from 'node:fs';

/**
 * The headers of the web app's pages. Scripts run only from the service's own files and the inline
 * scripts of the built page itself (by their hashes, read from the page at start-up), so a script
 * that finds its way into the page some other way cannot run and read the stored sign-in. No other
 * site may frame the app. Styles may be inline: the app's style sheets are written at run time.
 */
export function webPageHeaders(indexFile: string): Record<string, string> {
  const page = fs.readFileSync(indexFile, 'utf8');
  const hashes = [...page.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    (m) => `'sha256-${crypto.createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
  );
  const csp = [
    "default-src 'self'",
    `script-src 'self' ${hashes.join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    // Home photos are links to anywhere the couple found them.
    "img-src 'self' data: blob: https: http:",
    "font-src 'self' data:",
    // Photos chosen on the page are read back from the page's own blob: and data: addresses to be sent.
    "connect-src 'self' blob: data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'Content-Security-Policy': csp,
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
  };
}
