// Which network the host runs on. It cannot change while the page lives, so it is asked once
// and kept in the query cache for good.
import { useQuery } from '@tanstack/react-query';
import { REQUEST_CHANNELS } from '../../../common/channelTable';
import { requireBridge } from '../bridge';
import { queryKeys } from '../queryKeys';

export type NetworkName = 'test' | 'docker';

export const NETWORK_REQUEST_FAILED_MESSAGE = 'The wallet could not learn which network it runs on.';

export async function fetchNetworkName(): Promise<NetworkName> {
  const reply = await requireBridge().send(REQUEST_CHANNELS.getNetwork);
  const name: unknown = reply?.data;
  if (reply?.success && typeof name === 'string' && name !== '') return name as NetworkName;
  const error = typeof reply?.error === 'string' && reply.error.trim() !== '' ? reply.error : null;
  throw new Error(error ?? NETWORK_REQUEST_FAILED_MESSAGE);
}

export const networkNameQuery = Object.freeze({
  queryKey: queryKeys.network,
  queryFn: fetchNetworkName,
  staleTime: Infinity,
  gcTime: Infinity,
});

export function useNetworkName(): NetworkName | undefined {
  return useQuery(networkNameQuery).data;
}
