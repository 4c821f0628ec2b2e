import { badgeDomain } from './badgeDomain.js';
import { causeDomain } from './causeDomain.js';
import { directoryDomain } from './directoryDomain.js';
import { messagingDomain } from './messagingDomain.js';
import { issuerDomain } from './issuerDomain.js';
import type { ChainDomain } from './chainState.js';
import { proofsDomain } from './proofsDomain.js';
import { stakeDomain } from './stakeDomain.js';
import { vaultDomain } from './vaultDomain.js';

// Every domain of the chain's state besides coins and blocks (see the
// extension point described in chainState.ts). Add a domain here to have its
// records replayed and its slice kept in snapshots.
export const CHAIN_DOMAINS: readonly ChainDomain<any>[] = [
  proofsDomain,
  stakeDomain,
  vaultDomain,
  causeDomain,
  badgeDomain,
  issuerDomain,
  directoryDomain,
  messagingDomain,
];
