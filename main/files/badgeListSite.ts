// The development setting that points the issued-list downloads at another folder (the simulated
// network's list site) and names the certificate to trust for it. It is read through the host's
// test-hook environment, so a packaged build never sees it and downloads from the project site
// only; an address that is not https is refused and the project site stays in force.
import { promises as fs } from 'node:fs';
import { ISSUERS_BY_NETWORK_MAIN, type IssuerTable } from '../../common/issuedListRules.js';
import type { IssuedBadgeListOptions } from './issuedBadgeLists.js';

export const BADGE_LIST_SITE_HOOK = 'HVN_TEST_BADGE_LIST_SITE';
export const BADGE_LIST_CA_HOOK = 'HVN_TEST_BADGE_LIST_CA';

/** The list folder a development run names, as a base address ending in "/", or why it is refused. */
export function judgeListSite(value: string): { base: string } | { refused: string } {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return { refused: 'it is not an address' };
  }
  if (url.protocol !== 'https:') return { refused: 'it is not an https address' };
  if (url.username || url.password || url.search || url.hash)
    return { refused: 'it carries credentials, a query or a fragment' };
  const folder = url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`;
  return { base: `${url.origin}${folder}` };
}

/** The list module's overrides for a development run, or nothing when the setting is absent or refused. */
export function badgeListOverrides(
  env: NodeJS.ProcessEnv,
  log: (line: string) => void,
  table: IssuerTable = ISSUERS_BY_NETWORK_MAIN,
): IssuedBadgeListOptions['testOverrides'] {
  const site = env[BADGE_LIST_SITE_HOOK]?.trim();
  if (!site) return undefined;
  const judged = judgeListSite(site);
  if ('refused' in judged) {
    log(
      `Issued lists: ${BADGE_LIST_SITE_HOOK} ignored (${judged.refused}); lists come from the project site`,
    );
    return undefined;
  }
  const issuers: IssuerTable = Object.fromEntries(
    Object.entries(table).map(([network, list]) => [
      network,
      list.map((issuer) => ({ ...issuer, listBase: judged.base })),
    ]),
  );
  const caFile = env[BADGE_LIST_CA_HOOK]?.trim();
  log(`Issued lists are downloaded from ${judged.base} (development setting)`);
  return {
    issuers,
    listHosts: [judged.base],
    // Read at each download: the simulated node makes its certificate after the host starts.
    ...(caFile ? { ca: () => fs.readFile(caFile) } : {}),
  };
}
