import type { SeedUser } from './causeSeeds.js';
import type { NodeClient } from './keychain/nodeClient.js';
import { otherUser } from './tools/otherUsers.js';

// The other holders the seeds act as: the network's other users (made without
// a password and funded on first use), each looked up once per run.
export function seedUsers(access: { node: NodeClient; port: number; cookieFile: string; network: string }) {
  const known = new Map<string, SeedUser>();
  return async (name: string): Promise<SeedUser> => {
    const cached = known.get(name);
    if (cached) return cached;
    const user = await otherUser(name, access);
    known.set(name, user);
    return user;
  };
}
