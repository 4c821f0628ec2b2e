// The page is served from one fixed private origin by request interception, so no port is
// ever opened for it. ".invalid" can never resolve in DNS: if interception were ever off,
// the page would fail to load instead of reaching some other server.
export const APP_ORIGIN = 'https://wallet.halvoreen.invalid';
export const APP_PAGE_PATH = '/index.html';
export const APP_PAGE_URL = `${APP_ORIGIN}${APP_PAGE_PATH}`;

function decodedPath(url: URL): string | null {
  try {
    return decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
}

/**
 * Whether `candidate` is the app page named by `reference`. Query and fragment never
 * count, so the page at any of its routes is still the app page.
 */
export function isSameAppUrl(
  candidate: string,
  reference: string,
  platform: NodeJS.Platform | string = 'linux',
): boolean {
  let cand: URL;
  let ref: URL;
  try {
    cand = new URL(candidate);
    ref = new URL(reference);
  } catch {
    return false;
  }
  if (ref.protocol === 'file:') {
    if (cand.protocol !== 'file:' || cand.host !== '') return false;
    let a = decodedPath(cand);
    let b = decodedPath(ref);
    if (a === null || b === null) return false;
    if (platform === 'win32') {
      a = a.toLowerCase();
      b = b.toLowerCase();
    }
    return a === b;
  }
  if (cand.origin === 'null' || ref.origin === 'null' || cand.origin !== ref.origin) return false;
  const a = decodedPath(cand);
  const b = decodedPath(ref);
  return a !== null && a === b;
}

/** Whether an address lies on the app's own origin (any path). */
export function isAppOrigin(url: string): boolean {
  try {
    return new URL(url).origin === APP_ORIGIN;
  } catch {
    return false;
  }
}
