// The security policy of the page runtime: what the page may load, and which permissions it
// may hold. These texts are applied to every response the page receives.

export function buildContentSecurityPolicy(): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "connect-src 'self'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Device access (USB, serial and the like) is never granted; the header turns the APIs off.
 * Bluetooth is not named: this Chromium knows no such policy feature and reports the whole
 * header as faulty on every load; it stays off, as no permission outside the allow list is granted.
 */
export const PERMISSIONS_POLICY =
  'usb=(), serial=(), hid=(), camera=(), microphone=(), geolocation=(), midi=(), payment=()';

/** The only permissions the app page may hold. */
export const PERMISSION_ALLOW_LIST: readonly string[] = Object.freeze([
  'clipboard-read',
  'clipboard-sanitized-write',
]);

/** Drops every Content-Security-Policy header (any letter case) and sets ours. */
export function rewriteSecurityHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() === 'content-security-policy') continue;
    out[name] = value;
  }
  out['Content-Security-Policy'] = buildContentSecurityPolicy();
  return out;
}
