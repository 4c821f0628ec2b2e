/*
 * Checks actions on causes, votes, nominees and claims, and applies them to one mutable BookState
 * as blocks confirm them. An action passes check before the mempool, is noted by mempoolAccepted,
 * and is checked again in applyBlock, where applyAction changes the state. Payments to donation
 * addresses are counted after each transaction's action, and a block that closes an epoch then
 * turns vote standings into claims. Amounts are in qel, 1e8 to the HVN. Notices collect in a
 * module-wide queue until takeNotices empties it.
 */
import { addressFromPublic, isValidAddress, vaultAddressFromPublic } from '../shared/address.js';
import {
  actionOf,
  nomineeHashOf,
  voterHashOf,
  type ActionSigner,
  type ChainAction,
} from '../shared/chainActions.js';
import type { TxnRecord } from '../shared/ledgerRecords.js';
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import {
  boost,
  causeHashOf,
  currentRun,
  donate,
  hasEnded,
  isRunning,
  minimumReactivationBoost,
  newCause,
  removeCause,
  type CauseRecord,
} from './causeRules.js';
import { ChainRefusal } from './chainRefusal.js';
import type { BlockRecord } from './chainState.js';
import { currentEpoch, epochEndedAt } from './epochs.js';
import { claimTotal, distribute, lapseClaims, type Claim, type LeaderboardPlace } from './leaderboard.js';
import {
  changeDirectVote,
  changeNomineeVote,
  delegationsTo,
  dropNominee,
  emptyVoteBook,
  targetTotals,
  type VoteBook,
} from './voteRules.js';

// The chain's record of causes, their published details and images, votes,
// nominees, epochs and claims: a domain of the chain state. Operations ride
// in transactions and act when their block confirms them; published details,
// images and speaker links are saves, written as the domain's own records,
// that act at once.
export interface StoredCause extends CauseRecord {
  /**
   * Leaderboard winnings not yet redeemed: endEpoch lapses old ones and adds new ones, and a
   * confirmed redeem_claims empties the list.
   */
  claims: Claim[];
}

export interface PublishedStamp {
  use_donation: boolean;
  time: number;
}

export interface CauseShare extends PublishedStamp {
  entity: string;
  title: string;
  contact_info: string;
  description: string;
}

export interface NomineeShare extends PublishedStamp {
  entity: string;
  nominee_name: string;
  avatar_int: number;
  contact_info: string;
  nominee_description: string;
  focus_catagories: number[];
}

export interface MediaRow extends PublishedStamp {
  entity_hash: string;
  image_hash: string;
  mime: string;
  image_base64: string;
  slot_key: string;
}

export interface SpeakerLink extends PublishedStamp {
  slot_key: string;
  entity_hash: string;
  identity: string;
  self_name: string;
  // The address whose key signed the link; the seeds' links carry none.
  signer?: string;
}

/**
 * Keyed by the hash of its address. Removal keeps the record with alive set to false, so code that
 * needs a usable nominee must test alive and not just that the record exists.
 */
export interface NomineeRecord {
  nominee_hash: string;
  creator_txn_hash: string;
  address: string;
  /**
   * The voter hash of the address that signed the creation, not an address itself; it is compared
   * with voterHashOf of later signers.
   */
  owner: string;
  alive: boolean;
  created_height: number;
}

/**
 * A log row for one applied vote: the change is signed, negative when votes are withdrawn, and the
 * total is the one standing after it.
 */
export interface VoteUpdate {
  voter: string;
  nominee_hash?: string;
  target_hash: string;
  target_time: number;
  current_vote_total: number;
  update_votes_change: number;
}

export interface EpochRecord {
  epoch: number;
  ended_height: number;
  leaderboard_distribution: LeaderboardPlace[];
  vote_distribution: Record<string, number>;
}

/**
 * CauseBook changes this object in place. Its methods leave the shares, media and links alone;
 * those are only held here.
 */
export interface BookState {
  // Creations and redemptions waiting in the mempool.
  pending_causes: string[];
  /**
   * Holds donation addresses, whereas pending_causes holds cause hashes.
   */
  pending_redeems: string[];
  causes: Record<string, StoredCause>;
  cause_shares: Record<string, CauseShare>;
  remote_cause_shares: Record<string, CauseShare>;
  nominee_shares: Record<string, NomineeShare>;
  remote_nominee_shares: Record<string, NomineeShare>;
  media: Record<string, MediaRow>;
  links: Record<string, SpeakerLink>;
  nominees: Record<string, NomineeRecord>;
  votes: VoteBook;
  vote_updates: VoteUpdate[];
  epochs: Record<string, EpochRecord>;
  /**
   * Nominee hash to its delegations, replaced whole at each epoch end. Removed nominees keep a
   * key, because their records stay in nominees.
   */
  delegations_last_epoch: Record<string, Record<string, number>>;
}

export interface Notice {
  category: string;
  text: string;
  // The addresses whose wallets get the notice; null for every wallet.
  to: string[] | null;
  txn_info?: Record<string, unknown>;
}

export interface BookSettings {
  epochBlocks: number;
  potQel: number;
  capShare: number;
  // How long a claim stays good to broadcast: built against a tip more than
  // this many blocks old, the network refuses it.
  checkpointDepth: number;
}

export function emptyBookState(): BookState {
  return {
    pending_causes: [],
    pending_redeems: [],
    causes: {},
    cause_shares: {},
    remote_cause_shares: {},
    nominee_shares: {},
    remote_nominee_shares: {},
    media: {},
    links: {},
    nominees: {},
    votes: emptyVoteBook(),
    vote_updates: [],
    epochs: {},
    delegations_last_epoch: {},
  };
}

/**
 * The never return type tells TypeScript that execution stops here, so values tested before a call
 * are narrowed after it without a return.
 */
function refuse(message: string, code: number = ERROR_CODES.general): never {
  throw new ChainRefusal(message, code);
}

/**
 * Derives the address from the public key again and requires it to equal the claimed one. With
 * vault_blocks present the vault form is derived instead; a value that is not a safe integer gives
 * null, which equals no address string. Callers use the returned address as the acting party.
 */
export function verifySigner(signer: ActionSigner | undefined): string {
  const owner = (key: ActionSigner) =>
    key.vault_blocks === undefined
      ? addressFromPublic(key.public)
      : Number.isSafeInteger(key.vault_blocks)
        ? vaultAddressFromPublic(key.public, key.vault_blocks)
        : null;
  if (
    !signer ||
    typeof signer.address !== 'string' ||
    typeof signer.public !== 'string' ||
    !/^[0-9a-f]{64}$/.test(signer.public) ||
    owner(signer) !== signer.address
  ) {
    refuse('the operation is not signed by the address it acts for');
  }
  return signer.address;
}

// Cause, vote and leaderboard notices for the feed, gathered as blocks are
// applied and taken by the node, which passes them on.
const notices: Notice[] = [];

/**
 * Splicing empties the shared array in place, so a notice is handed out once and later pushes
 * still reach the same array.
 */
export function takeNotices(): Notice[] {
  return notices.splice(0, notices.length);
}

/**
 * Keeps no copy of the state it is given: readonly protects only the reference, and changes are
 * visible to whoever else holds the object.
 */
export class CauseBook {
  constructor(
    readonly state: BookState,
    readonly settings: BookSettings,
  ) {}

  get epochBlocks(): number {
    return this.settings.epochBlocks;
  }

  /**
   * Once noted here, a second creation of the same cause or a second redemption for the same
   * address fails check until a block drops the entry. Call it after check has passed, since the
   * action would otherwise collide with its own entry.
   */
  mempoolAccepted(txn: TxnRecord): void {
    const action = actionOf(txn);
    if (action?.type === 'create_cause') this.state.pending_causes.push(causeHashOf(action.donation_address));
    if (action?.type === 'redeem_claims') this.state.pending_redeems.push(action.address);
  }

  // --- checks, shared by the build, the mempool and the block ---

  check(action: ChainAction, tip: number, fromMempool = false): void {
    // Refuses by throwing and changes nothing. fromMempool is true when applyBlock checks a
    // confirmed transaction: the tests against waiting entries and the age of a claim are then
    // waived, as they only govern what may still be submitted.
    switch (action.type) {
      case 'create_cause': {
        for (const address of [action.donation_address, action.creator_address]) {
          if (!isValidAddress(address)) refuse(`invalid address ${address}`, ERROR_CODES.badArguments);
        }
        if (!Number.isInteger(action.category_byte) || action.category_byte < 0 || action.category_byte > 255)
          refuse('the category must be a number from 0 to 255', ERROR_CODES.badArguments);
        if (!Number.isSafeInteger(action.target) || action.target <= 0)
          refuse('the donation target must be above 0', ERROR_CODES.badArguments);
        const hash = causeHashOf(action.donation_address);
        // An ended cause still occupies its hash, so its donation address cannot be used for a new
        // one; boosting it is the way back.
        if (this.state.causes[hash] || (!fromMempool && this.state.pending_causes.includes(hash)))
          refuse(`a cause for donation address ${action.donation_address} already exists`);
        return;
      }
      case 'remove_cause': {
        const cause = this.cause(action.cause_hash);
        this.assertActsFor(cause, verifySigner(action.signer));
        if (!isRunning(cause, tip)) refuse('this cause has already ended');
        return;
      }
      case 'boost_cause': {
        const cause = this.cause(action.cause_hash);
        if (!Number.isSafeInteger(action.amount) || action.amount <= 0)
          refuse('the boost amount must be above 0', ERROR_CODES.badArguments);
        const run = currentRun(cause);
        // A running cause takes any positive boost; the minimum applies only once its current run
        // has ended.
        if (hasEnded(run, tip) && action.amount < minimumReactivationBoost(run))
          refuse(boostRefusal(minimumReactivationBoost(run)));
        return;
      }
      case 'creator_control': {
        const cause = this.cause(action.cause_hash);
        const signer = verifySigner(action.signer);
        // The donation address may set either value, even the one already in force. The creator's
        // address passes only to turn control off while it is on.
        if (signer === cause.donation_address) return;
        if (signer === cause.creator_address && cause.creator_control && !action.enabled) return;
        refuse(
          signer === cause.creator_address
            ? 'creator control is already off; only the donation address can turn it back on'
            : 'only the cause creator or its donation address can change creator control',
        );
        return;
      }
      case 'vote': {
        const voter = voterHashOf(verifySigner(action.signer));
        if (!/^[0-9a-f]{64}$/.test(action.target)) refuse('the vote target must be a 64-hex hash');
        if (!Number.isSafeInteger(action.change) || action.change === 0)
          refuse('the vote amount must not be zero', ERROR_CODES.badArguments);
        const isCause = !!this.state.causes[action.target];
        const nomineeTarget = this.state.nominees[action.target];
        // Only added votes need a live target. A negative change skips this test and the next, so
        // votes can still be taken back from an ended cause or a removed nominee if the vote book
        // accepts the change.
        if (action.change > 0 && !isCause && !nomineeTarget?.alive)
          refuse(`there is no cause or nominee ${action.target} to vote for`);
        if (action.change > 0 && isCause && !isRunning(this.state.causes[action.target], tip))
          refuse('this cause has ended and takes no more votes');
        // The vote functions modify the book they are given and return a string when they refuse.
        // Running them on a deep copy gives their verdict while the real votes stay untouched.
        const trial: VoteBook = structuredClone(this.state.votes);
        let result: { total: number } | string;
        if (action.nominee_hash !== undefined) {
          const nominee = this.state.nominees[action.nominee_hash];
          if (!nominee?.alive) refuse(`there is no nominee ${action.nominee_hash}`);
          if (nominee.owner !== voter) refuse('only the owner of a nominee can vote with it');
          // Tests for the record, not for alive, so a removed nominee is no valid target for
          // delegated votes either.
          if (nomineeTarget) refuse('a nominee cannot delegate to a nominee');
          result = changeNomineeVote(trial, action.nominee_hash, action.target, action.change);
        } else result = changeDirectVote(trial, voter, action.target, action.change);
        if (typeof result === 'string') refuse(result);
        return;
      }
      case 'create_nominee': {
        verifySigner(action.signer);
        if (!isValidAddress(action.address))
          refuse(`invalid address ${action.address}`, ERROR_CODES.badArguments);
        // A removed nominee does not block its address: creating it again is allowed and replaces
        // the old record.
        if (this.state.nominees[nomineeHashOf(action.address)]?.alive)
          refuse(`a nominee for address ${action.address} already exists`);
        return;
      }
      case 'remove_nominee': {
        const nominee = this.state.nominees[action.nominee_hash];
        if (!nominee?.alive) refuse(`there is no nominee ${action.nominee_hash}`);
        if (nominee.owner !== voterHashOf(verifySigner(action.signer)))
          refuse('only the owner of a nominee can remove it');
        return;
      }
      case 'redeem_claims': {
        if (verifySigner(action.signer) !== action.address)
          refuse('claims are redeemed only by their donation address');
        const depth = this.settings.checkpointDepth;
        // With a depth of 100, a claim built at height 500 is accepted while the tip is at most
        // 600 and refused at 601.
        if (!fromMempool && tip - action.built_at_height > depth)
          refuse(
            `the claim was built ${tip - action.built_at_height} blocks ago, beyond the checkpoint hash depth of ${depth}; build it again`,
          );
        // unclaimedOf reads 0 while a redemption for the address waits, which would make a
        // confirming block refuse claims that are really there. The block therefore looks at the
        // claims themselves.
        const owed = fromMempool ? this.claimsOf(action.address) : this.unclaimedOf(action.address);
        if (owed === 0) refuse('no claims to redeem');
        // The amount must match exactly, in both directions: an epoch ending between build and
        // confirmation can add or lapse claims, and the redemption then no longer fits.
        if (action.amount !== owed)
          refuse('the claims of this address changed since the redemption was built; build it again');
        return;
      }
    }
  }

  /**
   * Throws for an unknown hash, so checks can use the result directly. applyAction indexes the
   * causes itself, relying on this having passed.
   */
  private cause(hash: string): StoredCause {
    const cause = this.state.causes[hash];
    if (!cause) refuse(`there is no cause ${hash}`);
    return cause;
  }

  /**
   * The donation address may act whatever creator_control says; the flag limits only the creator's
   * address.
   */
  private assertActsFor(cause: StoredCause, address: string): void {
    if (address === cause.donation_address) return;
    if (address === cause.creator_address && cause.creator_control) return;
    refuse(
      address === cause.creator_address
        ? 'creator control is off for this cause; only its donation address may act for it'
        : 'only the cause creator or its donation address may act for it',
    );
  }

  // What a new redemption could still take: nothing while one waits in the mempool.
  unclaimedOf(address: string): number {
    return this.state.pending_redeems.includes(address) ? 0 : this.claimsOf(address);
  }

  claimsOf(address: string): number {
    return Object.values(this.state.causes)
      .filter((cause) => cause.donation_address === address)
      .reduce((sum, cause) => sum + claimTotal(cause.claims), 0);
  }

  // --- applying a block ---

  applyBlock(block: BlockRecord, txns: TxnRecord[]): void {
    // Transactions act in block order, each checked against the state the earlier ones left. Of
    // two votes that together overdraw a limit, the first can therefore stand and the second be
    // skipped.
    const notify = (notice: Notice) => notices.push(notice);
    for (const txn of txns) {
      const action = actionOf(txn);
      if (action) {
        // Waiting entries are dropped before the check, so an action that is refused below does
        // not leave its cause or address blocked.
        if (action.type === 'create_cause')
          drop(this.state.pending_causes, causeHashOf(action.donation_address));
        if (action.type === 'redeem_claims') drop(this.state.pending_redeems, action.address);
        try {
          // Checked against the chain before this block: the block's own height has not ended anything yet.
          this.check(action, block.height - 1, true);
        } catch {
          // A refused action does not stop the block. It changes nothing else in the book, and its
          // outputs are not counted as donations either, because countDonations is skipped as
          // well.
          continue;
        }
        this.applyAction(txn, action, block, notify);
      }
      // Runs for transactions without an action too, and after the action, so it sees the causes
      // as that action left them.
      this.countDonations(txn, block, notify);
    }
    // Comes after the loop so that votes confirmed in this block count towards the epoch it
    // closes; null means no epoch ends at this height.
    const ended = epochEndedAt(block.height, this.epochBlocks);
    if (ended !== null) this.endEpoch(ended, block, notify);
  }

  /**
   * Expects check to have passed on this same state: causes and nominees are looked up without
   * testing that they exist.
   */
  private applyAction(
    txn: TxnRecord,
    action: ChainAction,
    block: BlockRecord,
    notify: (notice: Notice) => void,
  ): void {
    const height = block.height;
    // Block times are in milliseconds; vote updates store whole seconds.
    const time = Math.floor(block.time / 1000);
    switch (action.type) {
      case 'create_cause': {
        const cause = newCause(
          {
            creator_txn_hash: txn.hash,
            category_byte: action.category_byte,
            donation_address: action.donation_address,
            creator_address: action.creator_address,
          },
          action.target,
          height,
        );
        // This cannot overwrite an earlier cause and its claims, because check refuses a hash that
        // is already present.
        this.state.causes[cause.cause_hash] = { ...cause, claims: [] };
        notify(
          ownerNotice(cause, 'add_cause', `Cause ${cause.cause_hash} was created in block ${height}`, {
            hash: txn.hash,
            height,
          }),
        );
        return;
      }
      case 'remove_cause': {
        const cause = this.state.causes[action.cause_hash];
        removeCause(cause, height);
        notify(
          ownerNotice(cause, 'remove_cause', `Cause ${cause.cause_hash} was ended in block ${height}`, {
            hash: txn.hash,
            height,
          }),
        );
        return;
      }
      case 'boost_cause': {
        const cause = this.state.causes[action.cause_hash];
        boost(cause, action.amount, height);
        notify(
          ownerNotice(
            cause,
            'boost_cause',
            `Cause ${cause.cause_hash} was boosted by ${action.amount / 1e8} HVN`,
            { hash: txn.hash, height, amount: action.amount },
          ),
        );
        return;
      }
      case 'creator_control': {
        this.state.causes[action.cause_hash].creator_control = action.enabled;
        return;
      }
      case 'vote': {
        const voter = voterHashOf(action.signer.address);
        const result =
          action.nominee_hash !== undefined
            ? changeNomineeVote(this.state.votes, action.nominee_hash, action.target, action.change)
            : changeDirectVote(this.state.votes, voter, action.target, action.change);
        // A string is the vote book's refusal; returning here keeps the log and the notices free
        // of a vote that did not count.
        if (typeof result === 'string') return;
        this.state.vote_updates.push({
          voter,
          ...(action.nominee_hash !== undefined ? { nominee_hash: action.nominee_hash } : {}),
          target_hash: action.target,
          target_time: time,
          current_vote_total: result.total,
          update_votes_change: action.change,
        });
        const cause = this.state.causes[action.target];
        if (cause) {
          notify(
            ownerNotice(
              cause,
              'own_cause_vote',
              `Your cause ${cause.cause_hash} received a vote change of ${action.change / 1e8} HVN`,
              { hash: txn.hash, height, amount: action.change },
            ),
          );
        }
        const nominee = this.state.nominees[action.target];
        if (nominee) {
          notify({
            category: 'vote_delegation',
            text: `Your nominee ${nominee.nominee_hash} received a delegation change of ${action.change / 1e8} HVN`,
            to: [nominee.address],
            txn_info: { hash: txn.hash, nominee_hash: nominee.nominee_hash, height, amount: action.change },
          });
        }
        return;
      }
      case 'create_nominee': {
        const hash = nomineeHashOf(action.address);
        // Replaces the record of a removed nominee with the same address, so the owner becomes
        // whoever signed this creation.
        this.state.nominees[hash] = {
          nominee_hash: hash,
          creator_txn_hash: txn.hash,
          address: action.address,
          owner: voterHashOf(action.signer.address),
          alive: true,
          created_height: height,
        };
        notify({
          category: 'add_nominee',
          text: `Nominee ${hash} was created in block ${height}`,
          to: [action.address, action.signer.address],
          txn_info: { hash: txn.hash, nominee_hash: hash, height },
        });
        return;
      }
      case 'remove_nominee': {
        const nominee = this.state.nominees[action.nominee_hash];
        // The record stays and only the flag changes, while the nominee's part in the vote book is
        // handled by dropNominee. Past delegations and later notices can still refer to its hash.
        nominee.alive = false;
        dropNominee(this.state.votes, nominee.nominee_hash);
        notify({
          category: 'remove_nominee',
          text: `Nominee ${nominee.nominee_hash} was removed in block ${height}`,
          to: [nominee.address, action.signer.address],
          txn_info: { hash: txn.hash, nominee_hash: nominee.nominee_hash, height },
        });
        return;
      }
      case 'redeem_claims': {
        // Clears everything without comparing amounts, which is right only because check has just
        // matched the action's amount to the full sum.
        for (const cause of Object.values(this.state.causes)) {
          if (cause.donation_address === action.address) cause.claims = [];
        }
        return;
      }
    }
  }

  // A payment to a running cause's donation address is a donation; change
  // going back to the payer is not.
  private countDonations(txn: TxnRecord, block: BlockRecord, notify: (notice: Notice) => void): void {
    // A redemption pays a donation address its own winnings; counting that as a donation would
    // credit the cause twice.
    if (actionOf(txn)?.type === 'redeem_claims') return;
    // If a donation address is among the inputs, outputs back to it are skipped, even when other
    // addresses also paid in.
    const payers = new Set(txn.inputs.map((input) => input.address));
    // The first input stands for the donor when there are several; a transaction without inputs is
    // put down to 'faucet'.
    const donor = txn.inputs[0]?.address ?? 'faucet';
    for (const output of txn.outputs) {
      // Outputs are judged one by one, so a transaction paying two causes, or one cause twice, can
      // count as two donations.
      if (payers.has(output.address)) continue;
      const cause = this.state.causes[causeHashOf(output.address)];
      if (!cause || cause.donation_address !== output.address) continue;
      // Uses the height before this block, as check does in applyBlock, so a cause that ends
      // exactly here can still receive. A false answer means the payment was not counted and no
      // notice goes out.
      if (!donate(cause, output.amount, donor, block.height - 1, this.epochBlocks)) continue;
      notify(
        ownerNotice(
          cause,
          'own_cause_donation',
          `Your cause ${cause.cause_hash} received a donation of ${output.amount / 1e8} HVN`,
          { hash: txn.hash, height: block.height, amount: output.amount },
        ),
      );
    }
  }

  // Votes standing on the causes that still run, in qel.
  causeStandings(tip: number): Map<string, number> {
    // Targets that are nominees drop out because only causes are looked up, and ended causes are
    // left out though their votes remain in the book.
    const standings = new Map<string, number>();
    for (const [target, votes] of targetTotals(this.state.votes)) {
      const cause = this.state.causes[target];
      if (cause && isRunning(cause, tip)) standings.set(target, votes);
    }
    return standings;
  }

  private endEpoch(epoch: number, block: BlockRecord, notify: (notice: Notice) => void): void {
    // Standings as they were before this block's end, so a cause ending right here still counts.
    const standings = this.causeStandings(block.height - 1);
    const places = distribute(standings, this.settings.potQel, this.settings.capShare);
    // Runs over every cause, not just the winners, and before the new claims are added, so those
    // are not put through the lapse they are created in.
    for (const cause of Object.values(this.state.causes)) {
      cause.claims = lapseClaims(cause.claims, epoch).kept;
    }
    for (const place of places) {
      const cause = this.state.causes[place.cause_hash];
      // A place that wins 0 gets no claim but still gets both notices.
      if (place.amount > 0) cause.claims.push({ epoch, amount: place.amount });
      // Places count from 0, so place 0 is announced as place 1, while txn_info keeps the raw
      // number.
      notify(
        ownerNotice(
          cause,
          'leaderboard_reward',
          `Your cause took place ${place.place + 1} of epoch ${epoch} and won ${place.amount / 1e8} HVN`,
          { height: block.height, epoch, place: place.place, amount: place.amount },
        ),
      );
      // Sent once for each placed cause, to that cause's own addresses; causes without a place get
      // no summary.
      notify(
        ownerNotice(
          cause,
          'leaderboard_epoch_summary',
          `Epoch ${epoch} has ended; its leaderboard paid ${places.length} cause(s)`,
          { height: block.height, epoch },
        ),
      );
    }
    // Keeps the standings the payout was computed from, since the live votes go on changing
    // afterwards.
    this.state.epochs[String(epoch)] = {
      epoch,
      ended_height: block.height,
      leaderboard_distribution: places,
      vote_distribution: Object.fromEntries(standings),
    };
    this.state.delegations_last_epoch = Object.fromEntries(
      Object.keys(this.state.nominees).map((hash) => [hash, delegationsTo(this.state.votes, hash)]),
    );
  }

  currentEpoch(tip: number): number {
    return currentEpoch(tip, this.epochBlocks);
  }
}

/**
 * Takes qel and words it in HVN: 250000000 reads as 2.5 HVN.
 */
export function boostRefusal(minimum: number): string {
  return `the boost must be at least ${minimum / 1e8} HVN to reactivate this cause`;
}

/**
 * Removes the first match only, so a duplicate entry would stay. The index test matters: splice
 * with -1 would remove the last element when the value is absent.
 */
function drop(list: string[], value: string): void {
  const index = list.indexOf(value);
  if (index >= 0) list.splice(index, 1);
}

// A notice for the holders of a cause's creator and donation addresses.
function ownerNotice(
  cause: CauseRecord,
  category: string,
  text: string,
  info: Record<string, unknown>,
): Notice {
  // Both addresses are listed even when they are the same, so a cause whose creator is its
  // donation address names it twice.
  return {
    category,
    text,
    to: [cause.creator_address, cause.donation_address],
    txn_info: { cause_hash: cause.cause_hash, ...info },
  };
}
