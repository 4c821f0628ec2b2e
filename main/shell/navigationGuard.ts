// What the page may navigate to and what happens to the windows it asks for. The page only
// ever shows the app page; web addresses go to the system browser instead.
import { isSameAppUrl } from './appPage.js';
import type { NavigationGuard } from './shell.js';
import { isWebAddress } from './systemIntegration.js';

export interface NavigationGuardDeps {
  appPageUrl: string;
  log: (line: string) => void;
  openExternal: (url: string) => Promise<void>;
}

export type NavigationDecision = { allow: true } | { allow: false; openExternally: boolean };

/** The rule for a navigation or redirect of the page to `target`. */
export function decideNavigation(target: string, appPageUrl: string): NavigationDecision {
  let url: URL;
  let app: URL;
  try {
    url = new URL(target);
    app = new URL(appPageUrl);
  } catch {
    return { allow: false, openExternally: false };
  }
  if (url.origin !== 'null' && url.origin === app.origin) return { allow: true };
  if (url.protocol === 'file:') {
    return isSameAppUrl(target, appPageUrl) ? { allow: true } : { allow: false, openExternally: false };
  }
  return { allow: false, openExternally: url.protocol === 'http:' || url.protocol === 'https:' };
}

export function createNavigationGuard(deps: NavigationGuardDeps): NavigationGuard {
  function openOutside(url: string): void {
    deps.openExternal(url).catch((error) => {
      deps.log(
        `[Security] Could not open ${url} in the system browser: ${error instanceof Error ? error.message : error}`,
      );
    });
  }
  return {
    willNavigate(target) {
      const decision = decideNavigation(target, deps.appPageUrl);
      if (decision.allow) return true;
      deps.log(`[Security] Blocked off-origin navigation to ${target}`);
      if (decision.openExternally) openOutside(target);
      return false;
    },
    newWindowRequested(target) {
      let parsed: URL | null = null;
      try {
        parsed = new URL(target);
      } catch {
        parsed = null;
      }
      if (!parsed) deps.log(`[Security] Blocked window.open to unparseable URL: ${target}`);
      else if (isWebAddress(target)) openOutside(target);
      else deps.log(`[Security] Blocked window.open to non-web URL: ${target}`);
    },
  };
}
