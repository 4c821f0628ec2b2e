// Who a room post goes out as: the acting identity, its published name, and whether the post
// names it at all (never in an anonymous room, nor while the identity posts anonymously).
import { useOwnBundle } from '../identity/useOwnBundle';
import { useAnonymousPosting } from './anonymousPosting';

export interface Poster {
  identityHash: string;
  selfName: string;
  settingOn: boolean;
  roomAnonymous: boolean;
  anonymous: boolean;
}

export function usePoster(
  room: { anonymous?: boolean } | null | undefined,
  network: string | null | undefined,
): Poster {
  const own = useOwnBundle({ specFile: false });
  const identityHash = own.identityHash.toLowerCase();
  const bundle = own.bundle;
  const selfName = bundle?.found && bundle.verified ? bundle.selfName.trim() : '';
  const setting = useAnonymousPosting(network, identityHash);
  const roomAnonymous = room?.anonymous === true;
  return {
    identityHash,
    selfName,
    settingOn: setting.on,
    roomAnonymous,
    anonymous: roomAnonymous || setting.on,
  };
}
