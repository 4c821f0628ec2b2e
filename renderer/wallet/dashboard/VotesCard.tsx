// The votes card: the voting power in use against what is still available, the time left in the
// vote epoch, and the way to the vote page.
import { Progress, Tooltip } from 'antd';
import { useNavigate } from 'react-router';
import { formatAmount, toAmountNumber } from '../../core/format/amounts';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SeeAllLink } from '../../core/kit/SeeAllLink';
import { useVotes } from '../services/sharedQueries';
import { useAppSelector } from '../../core/store/hooks';
import { calculateVotingPowerUsage, truncateToDecimals } from '../../core/walletUtils/formatting';
import { CardResizeButton } from './CardResizeButton';
import { IconTextButton } from './IconTextButton';
import { TourMark } from './TourMark';
import { VoteEpochCountdown } from './VoteEpochCountdown';

/**
 * Marks this card in `homeReducer.expandedCard`, as 'card1' does for the balance card; one value
 * is stored at a time, so enlarging one card ends the other's turn.
 */
export const VOTES_CARD = 'card2';
const EPOCH_TOOLTIP =
  'Once this timer expires, the current voting period will end and the Causes that got the most cumulative voting power will earn leaderboard rewards.';

export function VotesUsageBar({
  percent,
  votes,
  totalVotes,
}: {
  /**
   * Worked out by the caller; the bar does not derive it from the two figures beside it, so all
   * three must come from the same reading.
   */
  percent: number;
  votes: number;
  totalVotes: number;
}) {
  const decimals = useAppSelector((state) => state.appReducer.decimalPlace);
  return (
    <div className="votes-usage-bar">
      <Progress percent={percent} showInfo={false} aria-label="Voting power in use" />
      <span>
        {`${formatAmount(votes, decimals)} Votes`} / {`${formatAmount(totalVotes, decimals)} Total`}
      </span>
    </div>
  );
}

/** A figure above 0 cut to the decimal places first, so it never reads more than is there. */
const cutFigure = (value: number, decimals: number) =>
  formatAmount(value > 0 ? truncateToDecimals(value, decimals) : 0, decimals);

/**
 * One votes query feeds the bar and the two figures, so they agree with each other. The countdown
 * reads the chain on its own and does not wait for that query. The Vote button is step 5 of the
 * tour and sits inside the card's own slot, step 4; since the tour stands at one step at a time,
 * the two hints do not show together.
 */
export function VotesCard({ handleCardClick }: { handleCardClick: () => void }) {
  const navigate = useNavigate();
  // Sets how far `cutFigure` cuts: with 2 places, 12.349 becomes 12.34 before it is formatted.
  // Zero, negative and NaN values all fail its test for being above 0 and are formatted as 0.
  const decimals = useAppSelector((state) => state.appReducer.decimalPlace);
  const enlarged = useAppSelector((state) => state.homeReducer.expandedCard === VOTES_CARD);
  const { data } = useVotes();
  // The cast checks nothing at run time, so the fields are typed unknown and go through
  // `toAmountNumber` before any use. The summary is undefined until the query has data, hence the
  // optional access below.
  const summary = data as { total_vote_amount?: unknown; unused_voting_power?: unknown } | undefined;
  const used = toAmountNumber(summary?.total_vote_amount);
  const available = toAmountNumber(summary?.unused_voting_power);
  // Shared by both figures and the Vote button, so the three lead to the same page. `void` drops
  // the promise that `navigate` may return.
  const toVotes = () => void navigate('/vote');

  return (
    <section className="dashboard-card votes-card" aria-label="Votes">
      <header className="dashboard-card-header">
        <h2 className="dashboard-card-title">Votes</h2>
        <SeeAllLink to="/vote" />
        <span className="dashboard-card-tools">
          <CardResizeButton onClick={handleCardClick} resizeButtonText={enlarged ? 'Minimize' : 'Enlarge'} />
        </span>
      </header>
      <VotesUsageBar
        percent={calculateVotingPowerUsage(used, available)}
        votes={used}
        totalVotes={available}
      />
      <div className="votes-card-figures">
        <IconTextButton
          iconSrc="./assets/images/vote.png"
          buttonText={
            <>
              Votes Available <strong>{cutFigure(available, decimals)}</strong>
            </>
          }
          onClick={toVotes}
        />
        <IconTextButton
          iconSrc="./assets/images/votingarrow.png"
          buttonText={
            <>
              Votes Used <strong>{cutFigure(used, decimals)}</strong>
            </>
          }
          onClick={toVotes}
        />
      </div>
      <Tooltip title={EPOCH_TOOLTIP}>
        <div className="votes-card-epoch">
          <span>Next voting period:</span> <VoteEpochCountdown />
        </div>
      </Tooltip>
      <TourMark step={5} placement="target-top" className="votes-card-vote">
        <PrimaryButton
          buttonText="Vote"
          buttonType="primary"
          tooltipTitle="Click here to start voting"
          onClick={toVotes}
        />
      </TourMark>
    </section>
  );
}
