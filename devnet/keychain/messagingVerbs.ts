/*
 * Turns the keychain's room and alert verbs into node calls. The reading verbs ask the node's
 * "messages" method for one page from a given time; the room read also resolves the address to a
 * scope and compares each row with pseudonyms derived from the wallet's seed. Posting and knocking
 * check their arguments and then share one path: ask "messageplan" for a slot, derive the
 * nullifier from the answer, and submit with "postmessage". The order matters, because the
 * nullifier covers values that only the plan supplies. Identity secrets are derived when needed
 * and are not among the fields sent to the node.
 */
import { FOUNDATION_IDENTITY_HASH } from '../../common/issuedListRules.js';
import {
  ALERT_MAX_CHARS,
  KNOCK_NOTE_MAX_BYTES,
  nullifierOf,
  POST_MAX_BYTES,
  pseudonymOf,
  REPLY_HEADER_BYTES,
  sha256Hex,
  slotSizeFor,
} from '../shared/messagingRules.js';
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import { seedFromWords } from './derivation.js';
import { actingIndex, badgeKeysOf } from './identityRecords.js';
import { actingBook, displayOf } from './petnameVerbs.js';
import { KeychainRefusal, PASSWORD_MISSING } from './refusal.js';
import type { VerbContext } from './verbContext.js';
import { activeAccount, unlockWords, type AccountRecord } from './walletStore.js';

// Public rooms and alert channels: reading a room's posts and knocks page by page, posting
// (named unless anonymous, or as a reply), knocking on a post's pseudonym, and the alerts
// of a channel. A send is admitted by the node against the acting identity's badges; the
// keychain works out the pseudonym and the quota slot's nullifier from the identity's
// secret, so a read without the wallet's keys (a protected wallet without its password)
// shows no own markers.
const HASH = /^[0-9a-f]{64}$/;
/**
 * One to 32 lowercase letters or underscores. Unlike the hash arguments, a class is not lowercased
 * first, so capitals are refused.
 */
const ALERT_CLASS = /^[a-z_]{1,32}$/;

/**
 * The node's answer to "roomof". Its scope_id is what pseudonyms are derived against and what
 * pages are asked by, so an owner/label address has to be resolved before either can be done.
 */
interface RoomPolicy {
  owner: string;
  label: string;
  scope_id: string;
  min_tier: number;
  min_age_blocks: number;
  anonymous: boolean;
}

// Every identity's secret. The test network's built-in issuer acts as an identity no seed
// derives, so its secret is the devnet's own fixed value wherever that identity is held.
function identitySecret(account: AccountRecord, seed: Buffer, index: number): string {
  const identity = account.identities[index];
  if (identity === FOUNDATION_IDENTITY_HASH) return sha256Hex(`hvn-devnet-foundation-identity:${identity}`);
  // The secret depends on the identity's position in the account, not on its hash. Reordering
  // account.identities would change the pseudonyms and nullifiers derived for every identity that
  // moved.
  return sha256Hex(`hvn-identity-secret:${seed.toString('hex')}:${index}`);
}

function roomAddress(text: string | undefined): { owner: string; label: string } {
  const value = text ?? '';
  // Only the first slash separates, so a label may itself contain slashes: "<owner>/a/b" gives the
  // label "a/b". Without a slash the owner becomes empty and fails the hash test. The owner is
  // trimmed and lowercased, while the label is kept exactly as typed.
  const slash = value.indexOf('/');
  const owner = (slash < 0 ? '' : value.slice(0, slash)).trim().toLowerCase();
  const label = slash < 0 ? '' : value.slice(slash + 1);
  if (!HASH.test(owner) || label === '')
    throw new KeychainRefusal(
      'a room address is <owner identity hash>/<room name>',
      ERROR_CODES.badArguments,
    );
  return { owner, label };
}

function timeArg(text: string | undefined): number {
  // Twelve digits at most keeps the number exact. A missing argument is tested as empty text and
  // refused, as are signs and decimals.
  if (!/^\d{1,12}$/.test(text ?? ''))
    throw new KeychainRefusal(`invalid time ${text ?? ''} (whole seconds)`, ERROR_CODES.badArguments);
  return Number(text);
}

/**
 * Normalises before testing, so a hash pasted in capitals or with spaces around it passes; the
 * refusal quotes the text as it was typed.
 */
function hashArg(text: string | undefined, what: string): string {
  const hash = (text ?? '').trim().toLowerCase();
  if (!HASH.test(hash)) throw new KeychainRefusal(`invalid ${what} ${text ?? ''}`, ERROR_CODES.badArguments);
  return hash;
}

// The wallet's seed when this run came with its password (or the wallet has none); reads
// without it go on without own markers. A wrong password is refused, never read as none.
async function seedIfOpen(ctx: VerbContext, account: AccountRecord): Promise<Buffer | null> {
  if (account.pass_enabled && !ctx.password) return null;
  return seedFromWords(await unlockWords(account, ctx.password));
}

// Sends sign: they need the wallet's keys, and so its password.
async function seedForSend(ctx: VerbContext, account: AccountRecord): Promise<Buffer> {
  // Tested before unlocking so that a missing password is reported with its own error code.
  if (account.pass_enabled && !ctx.password)
    throw new KeychainRefusal(PASSWORD_MISSING, ERROR_CODES.password);
  return seedFromWords(await unlockWords(account, ctx.password));
}

/**
 * Maps each pseudonym the account has in one scope to the index of the identity behind it. It
 * covers all the account's identities, not just the acting one, and is valid for that scope alone.
 * Without a seed the map is empty, so lookups simply miss and callers need no separate case.
 */
function ownPseudonyms(account: AccountRecord, seed: Buffer | null, scope: string): Map<string, number> {
  const own = new Map<string, number>();
  if (!seed) return own;
  account.identities.forEach((_, index) =>
    own.set(pseudonymOf(identitySecret(account, seed, index), scope), index),
  );
  return own;
}

function actingKeys(account: AccountRecord) {
  const index = actingIndex(account);
  // The filter makes a new array, so sorting does not reorder what badgeKeysOf() returned. Callers
  // build their commitment and index lists from this one ordering.
  const keys = badgeKeysOf(account)
    .filter((key) => key.identity === index)
    .sort((a, b) => a.index - b.index);
  return { index, identity: account.identities[index], keys };
}

function utf8Bytes(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

/**
 * One shape for both kinds of row: posts use text, reply_to and the author fields, knocks use
 * target, requester and note. The fields of the other kind may be absent, which is why getPosts()
 * fills in defaults.
 */
interface PageRow {
  kind: 'post' | 'knock';
  hash: string;
  time: number;
  pseudonym: string;
  text?: string;
  reply_to: { hash: string; available: boolean; time?: number; pseudonym?: string; text?: string } | null;
  author_identity?: string;
  identity_verified?: boolean;
  claim_note?: string;
  target?: string;
  requester?: string;
  note?: string;
  verified: boolean;
  verify_note: string;
  malformed?: boolean;
}

interface RoomPage {
  scope: string;
  next_from: number;
  rows: PageRow[];
  names: Record<string, { self_name: string; ambiguous: boolean }>;
}

// "getposts <owner>/<room> <from>": one page of the room's posts and knocks, oldest first.
export async function getPosts(ctx: VerbContext) {
  const address = roomAddress(ctx.args[0]);
  const from = timeArg(ctx.args[1]);
  const { room } = await ctx.node.call<{ room: RoomPolicy }>('roomof', address);
  const page = await ctx.node.call<RoomPage>('messages', { scope: room.scope_id, from, kind: 'room' });
  const account = activeAccount(await ctx.store.read());
  const own = ownPseudonyms(account, await seedIfOpen(ctx, account), room.scope_id);
  const book = await actingBook(ctx);
  // An identity without an entry in the page's names is shown with an empty self-chosen name and
  // as not ambiguous, leaving the choice of display to displayOf() and the acting book.
  const display = (identity: string) => {
    const name = page.names[identity];
    const shown = displayOf(book, identity, name?.self_name ?? '', name?.ambiguous === true);
    return { identity_hash: identity, display: shown.display, source: shown.source };
  };
  const posts = [];
  const knocks = [];
  for (const row of page.rows) {
    // Holds an identity index, and 0 is a valid one, so the tests below compare with undefined
    // instead of relying on truthiness.
    const mine = own.get(row.pseudonym);
    if (row.kind === 'knock') {
      // A knock counts as for this wallet when its target is the pseudonym of any of the account's
      // identities. Here your_identity is the index of the identity knocked on; in a post it is
      // the index of the identity that wrote it.
      const target = own.get(row.target ?? '');
      knocks.push({
        hash: row.hash,
        time: row.time,
        pseudonym: row.pseudonym,
        target: row.target ?? '',
        requester: row.requester ?? '',
        requester_display: display(row.requester ?? ''),
        note: row.note ?? '',
        for_you: target !== undefined,
        ...(target !== undefined ? { your_identity: target } : {}),
        mine: mine !== undefined,
        verified: row.verified === true,
        ...(row.malformed ? { malformed: true } : {}),
      });
      continue;
    }
    // A claim that is not shaped like a hash is dropped, and the post then carries no author
    // fields at all.
    const named = typeof row.author_identity === 'string' && HASH.test(row.author_identity);
    // Three outcomes: null when the post is no reply, a bare hash when the parent is unavailable,
    // or the parent's details. The direction is "out" when the parent's pseudonym is one of the
    // wallet's own, else "in".
    const parent = row.reply_to;
    posts.push({
      hash: row.hash,
      time: row.time,
      pseudonym: row.pseudonym,
      text: row.text ?? '',
      version: 3,
      verified: row.verified === true,
      verify_note: row.verify_note ?? '',
      ...(row.malformed ? { malformed: true } : {}),
      ...(mine !== undefined ? { your_identity: mine } : {}),
      reply_to: parent
        ? parent.available
          ? {
              hash: parent.hash,
              available: true,
              time: parent.time,
              pseudonym: parent.pseudonym,
              direction: own.has(parent.pseudonym ?? '') ? 'out' : 'in',
              text: parent.text ?? '',
            }
          : { hash: parent.hash, available: false }
        : null,
      ...(named
        ? row.identity_verified === true
          ? (() => {
              // Names are looked up only for a verified claim. An unverified one carries the bare
              // hash and a note, so it cannot appear under a name from the book.
              const shown = display(row.author_identity!);
              return {
                author_identity: row.author_identity,
                identity_verified: true,
                author_source: shown.source,
                author_display: shown,
              };
            })()
          : {
              author_identity: row.author_identity,
              identity_verified: false,
              claim_note: row.claim_note || 'the identity claim does not verify',
            }
        : {}),
    });
  }
  return {
    room: `${room.owner}/${room.label}`,
    scope: room.scope_id,
    store_available: true,
    next_from: page.next_from,
    posts,
    knocks,
  };
}

/**
 * The badge and slot the node picked for a send. Commitment, epoch and slot go into the nullifier
 * and have to be used unchanged.
 */
interface Plan {
  commitment: string;
  tier: number;
  epoch: number;
  slot: number;
  room: RoomPolicy;
  policy: { anonymous: boolean; min_tier: number; min_age_blocks: number };
}

/**
 * A rejected message arrives as an ordinary answer with admitted false, not as an exception.
 */
interface Sent {
  admitted: boolean;
  hash?: string;
  time?: number;
  rejection?: string;
  policy: Plan['policy'];
}

// Asks for the slot, spends it: two sends that chose the same slot meet at the node, and the
// second finds its nullifier spent.
async function send(ctx: VerbContext, room: RoomPolicy, bodyBytes: number, message: Record<string, unknown>) {
  // The same size goes into the plan request and the nullifier, so it is worked out once, here.
  const size = slotSizeFor(bodyBytes);
  if (size === null) throw new KeychainRefusal('the message is too long', ERROR_CODES.badArguments);
  const account = activeAccount(await ctx.store.read());
  const seed = await seedForSend(ctx, account);
  const { index, identity, keys } = actingKeys(account);
  const secret = identitySecret(account, seed, index);
  const pseudonym = pseudonymOf(secret, room.scope_id);
  // The two lists run in parallel: entry i of key_indexes belongs to entry i of commitments.
  const ask = {
    owner: room.owner,
    label: room.label,
    commitments: keys.map((key) => key.commitment),
    key_indexes: keys.map((key) => key.index),
    pseudonym,
    size,
  };
  const plan = await ctx.node.call<Plan>('messageplan', ask);
  // The same secret, commitment, epoch, size and slot give the same nullifier again, which is how
  // the node can tell that a slot was already spent.
  const nullifier = nullifierOf(secret, {
    commitment: plan.commitment,
    epoch: plan.epoch,
    size,
    index: plan.slot,
  });
  // Holds the send between choosing the slot and spending it, so that another send can be given
  // the same slot meanwhile. Zero skips the wait.
  if (ctx.knobs.sendPauseMs > 0) await new Promise((resolve) => setTimeout(resolve, ctx.knobs.sendPauseMs));
  // Spread order matters: the narrowed lists replace those from the request. With keys 0, 2 and 5
  // and a plan that chose the badge of key 2, one commitment goes out with key_indexes [2].
  const sent = await ctx.node.call<Sent>('postmessage', {
    ...ask,
    commitments: [plan.commitment],
    key_indexes: keys.filter((key) => key.commitment === plan.commitment).map((key) => key.index),
    epoch: plan.epoch,
    nullifier,
    ...message,
  });
  const key = keys.find((entry) => entry.commitment === plan.commitment);
  return { sent, room, pseudonym, identity, index, keyIndex: key?.index ?? null, account, seed };
}

// "[-anonymous ][-reply=<hash> ]post <owner>/<room> <text>".
export async function post(ctx: VerbContext) {
  const address = roomAddress(ctx.args[0]);
  const text = ctx.args[1] ?? '';
  // Trimming serves this test only; the text is sent with its spaces.
  if (text.trim() === '') throw new KeychainRefusal('a post needs its text', ERROR_CODES.badArguments);
  const reply = ctx.invocation.flags.reply;
  // The reply header counts against the post limit. It is subtracted here and added back in the
  // size given to send(), so header and text together stay within POST_MAX_BYTES.
  const max = reply ? POST_MAX_BYTES - REPLY_HEADER_BYTES : POST_MAX_BYTES;
  const bytes = utf8Bytes(text);
  if (bytes > max)
    throw new KeychainRefusal(
      `a post is at most ${max} bytes; this one is ${bytes}`,
      ERROR_CODES.badArguments,
    );
  // An anonymous room never names its posters, whatever the flag says.
  const { room: policy } = await ctx.node.call<{ room: RoomPolicy }>('roomof', address);
  const account = activeAccount(await ctx.store.read());
  const named = !ctx.invocation.flags.anonymous && !policy.anonymous;
  const identity = account.identities[actingIndex(account)];
  const out = await send(ctx, policy, bytes + (reply ? REPLY_HEADER_BYTES : 0), {
    kind: 'post',
    text,
    ...(reply ? { reply_to: reply } : {}),
    ...(named ? { author_identity: identity } : {}),
  });
  // A rejection is returned to the caller with its reason, with an empty hash and time 0 where the
  // node gave none.
  return {
    admitted: out.sent.admitted === true,
    ...(out.sent.admitted ? {} : { rejection: out.sent.rejection ?? '' }),
    hash: out.sent.hash ?? '',
    time: out.sent.time ?? 0,
    room: `${out.room.owner}/${out.room.label}`,
    scope: out.room.scope_id,
    pseudonym: out.pseudonym,
    key_index: out.keyIndex,
    identity_index: out.index,
    version: 3,
    named,
    ...(named ? { author_identity: out.identity } : {}),
    ...(reply ? { reply_to: reply } : {}),
    policy: out.sent.policy,
  };
}

// "knock <owner>/<room> <pseudonym>[ <note>]": a note to the author behind a pseudonym, who
// can answer it with a contact request; so the knocker must take contact requests.
export async function knock(ctx: VerbContext) {
  const address = roomAddress(ctx.args[0]);
  const target = hashArg(ctx.args[1], 'pseudonym');
  const note = ctx.args[2] ?? '';
  const bytes = utf8Bytes(note);
  if (bytes > KNOCK_NOTE_MAX_BYTES)
    throw new KeychainRefusal(
      `a knock's note is at most ${KNOCK_NOTE_MAX_BYTES} bytes`,
      ERROR_CODES.badArguments,
    );
  const account = activeAccount(await ctx.store.read());
  const seed = await seedForSend(ctx, account);
  const { room } = await ctx.node.call<{ room: RoomPolicy }>('roomof', address);
  // Checks every identity in the account, so one identity cannot knock on another of the same
  // wallet. This is why the seed is opened before send() opens it again.
  if (ownPseudonyms(account, seed, room.scope_id).has(target))
    throw new KeychainRefusal('that is your own pseudonym: a knock goes to another author');
  const identity = account.identities[actingIndex(account)];
  const { bundle } = await ctx.node.call<{
    bundle: { found: boolean; ext?: { messaging?: boolean; contact_policy?: boolean } };
  }>('directoryentry', { identity });
  // The two settings have different defaults: messaging blocks only when it is explicitly false,
  // while contact_policy has to be explicitly true.
  if (!bundle.found || bundle.ext?.messaging === false || bundle.ext?.contact_policy !== true)
    throw new KeychainRefusal(
      'enable direct messages first: the author answers a knock with a contact request to you',
    );
  const out = await send(ctx, room, bytes, { kind: 'knock', target, requester: identity, note });
  return {
    admitted: out.sent.admitted === true,
    ...(out.sent.admitted ? {} : { rejection: out.sent.rejection ?? '' }),
    hash: out.sent.hash ?? '',
    time: out.sent.time ?? 0,
    room: `${out.room.owner}/${out.room.label}`,
    scope: out.room.scope_id,
    pseudonym: out.pseudonym,
    target,
    requester: identity,
    key_index: out.keyIndex,
    identity_index: out.index,
  };
}

// "getalerts <scope> <from>": a page of a channel's alerts, oldest first.
export async function getAlerts(ctx: VerbContext) {
  // The scope is given directly, so no room is resolved, and the wallet is not read; no password
  // is needed.
  const scope = hashArg(ctx.args[0], 'scope');
  const from = timeArg(ctx.args[1]);
  const page = await ctx.node.call<{ next_from: number; alerts: unknown[] }>('messages', {
    scope,
    from,
    kind: 'alerts',
  });
  return { scope, store_available: true, next_from: page.next_from, alerts: page.alerts };
}

// "publishalert <scope> <class> <severity> <text>", sent under a live badge of the acting identity.
export async function publishAlert(ctx: VerbContext) {
  const scope = hashArg(ctx.args[0], 'scope');
  const alertClass = ctx.args[1] ?? '';
  if (!ALERT_CLASS.test(alertClass))
    throw new KeychainRefusal(`invalid alert class ${alertClass}`, ERROR_CODES.badArguments);
  if (!/^\d$/.test(ctx.args[2] ?? ''))
    throw new KeychainRefusal('the severity is a whole number from 0 to 9', ERROR_CODES.badArguments);
  const body = ctx.args[3] ?? '';
  if (body.trim() === '') throw new KeychainRefusal('an alert needs its text', ERROR_CODES.badArguments);
  // Spreading counts code points, not UTF-16 units: an emoji whose length is 2 counts as one
  // character here, unlike the byte limits on posts and knocks.
  if ([...body].length > ALERT_MAX_CHARS)
    throw new KeychainRefusal(`an alert is at most ${ALERT_MAX_CHARS} characters`, ERROR_CODES.badArguments);
  const account = activeAccount(await ctx.store.read());
  // The seed itself is not used. The call makes a missing or wrong password stop the verb before
  // the node is asked.
  await seedForSend(ctx, account);
  const { keys } = actingKeys(account);
  const sent = await ctx.node.call<{ admitted: boolean; hash: string; time: number; commitment: string }>(
    'postalert',
    {
      scope,
      commitments: keys.map((key) => key.commitment),
      alert_class: alertClass,
      severity: Number(ctx.args[2]),
      body,
    },
  );
  // The checked arguments come after the spread, so they win over fields of the same name in the
  // node's answer.
  return { ...sent, scope, alert_class: alertClass, severity: Number(ctx.args[2]) };
}
