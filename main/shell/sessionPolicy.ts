// The page runtime's session policy: which permissions the app page may hold, and the
// security headers on every frame response.
import { isSameAppUrl } from './appPage.js';
import { PERMISSION_ALLOW_LIST, rewriteSecurityHeaders } from './contentSecurityPolicy.js';
import type { ShellSession } from './shell.js';

/** A permission is granted only when it is allowed and the requesting address is the app page. */
export function decidePermission(
  permission: string,
  requestingUrl: string | null,
  appPageUrl: string,
): boolean {
  return (
    PERMISSION_ALLOW_LIST.includes(permission) &&
    requestingUrl !== null &&
    isSameAppUrl(requestingUrl, appPageUrl)
  );
}

export function applySessionPolicy(session: ShellSession, appPageUrl: string): void {
  session.setPermissionRule((permission, url) => decidePermission(permission, url, appPageUrl));
  session.setResponseHeaderRewrite((details) =>
    details.resourceType === 'other' ? details.headers : rewriteSecurityHeaders(details.headers),
  );
}
