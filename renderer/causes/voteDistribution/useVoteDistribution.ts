// The vote distribution cache for screens. It is fetched again when the chain reaches a newer
// epoch than the cache holds, or when the cache still waits for dates the chain can now place.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useQueryGate } from '../../core/queries/useQueryGate';
import { queryKeys } from '../../core/queryKeys';
import { useAppSelector } from '../../core/store/hooks';
import { fetchVoteDistribution } from './fetchVoteDistribution';
import { epochLengthOf, readNumber, type VoteDistributionCache } from './voteDistributionModel';

export function useVoteDistribution() {
  const queryClient = useQueryClient();
  const gate = useQueryGate();
  const query = useQuery<VoteDistributionCache>({
    queryKey: queryKeys.voteDistribution,
    queryFn: ({ signal }) => fetchVoteDistribution(queryClient, undefined, signal),
    enabled: gate,
  });

  const chainInfo = useAppSelector((state) => state.appReducer.chainInfo);
  const chainEpoch = readNumber(chainInfo?.current_vote_epoch);
  const lengthKnown = epochLengthOf(chainInfo) !== null;
  const cachedEpoch = query.data?.currentEpoch;
  const datesPending = query.data?.datesPending === true;
  const fetching = query.isFetching;

  useEffect(() => {
    // A read already running is let finish; its result decides whether another is needed.
    if (fetching) return;
    const behind =
      chainEpoch !== null &&
      typeof cachedEpoch === 'number' &&
      Number.isFinite(cachedEpoch) &&
      chainEpoch > cachedEpoch;
    if (behind || (datesPending && lengthKnown)) {
      void queryClient.invalidateQueries({ queryKey: queryKeys.voteDistribution });
    }
  }, [chainEpoch, cachedEpoch, datesPending, lengthKnown, queryClient, fetching]);

  return { data: query.data, isLoading: query.isLoading, isFetching: query.isFetching };
}
