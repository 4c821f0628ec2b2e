/*
 * Creates signed badge offers as files and turns such files into transactions. Both selling verbs
 * ask the node about the item first, then pass signInto() a callback that checks ownership against
 * the acting identity; signing happens inside one wallet update and the file is written after it.
 * Both buying verbs run accept(), which checks the file, asks the node for problems and fees, and
 * estimates the cost from the wallet's coins. A preview stops there and reserves nothing, while a
 * real acceptance hands one action to buildActions(), whose callback reserves the new badge key
 * where one is needed.
 */
import { randomBytes } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';
import path from 'node:path';
import { formatQelAsHvn, parseHvnToQel } from '../shared/amounts.js';
import {
  BADGE_OFFER_KIND,
  ISSUED_OFFER_KIND,
  OFFER_MAX_BYTES,
  offerFileText,
  orderedProblems,
  readOffer,
  signOffer,
  transferRefusal,
  type OfferBody,
  type OfferKind,
  type SignedOffer,
} from '../shared/badgeOffers.js';
import { BADGE_TXN_KIND, badgeRulesOf, type BadgeRules } from '../shared/badgeRules.js';
import { CLASS_LABEL } from '../shared/issuedSets.js';
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import { BASE_FEE_RATE_QEL_PER_BYTE, estimateSize, SUGGESTED_TIP_RATE_QEL_PER_BYTE } from '../shared/txn.js';
import { buildActions, feeText, type Signers } from './actionBuild.js';
import { deriveAddress, seedFromWords } from './derivation.js';
import {
  actingIndex,
  badgeKeysOf,
  ensureIdentities,
  identityKeysOf,
  reserveBadgeKey,
} from './identityRecords.js';
import { classifyCoins, fetchCoins, ownMempoolTxids, sum } from './ledgerView.js';
import { KeychainRefusal } from './refusal.js';
import { tipOf } from './txnBuilder.js';
import type { VerbContext } from './verbContext.js';
import { activeAccount, unlockWords, type BadgeKeyRecord } from './walletStore.js';

// Badge offers in the keychain: the seller signs an offer for a live badge of
// the acting identity, or for a serial its badge address holds, into a file;
// the buyer reads that file, previews what taking it costs and what stands
// against it, and builds the one transaction that pays the seller and moves
// the badge (under a new badge key of the acting identity) or the serial.
const HASH = /^[0-9a-f]{64}$/;
const OFFER_USAGE = '[-to <identity>] [-price <HVN>] [-expires <height>] -out <path>';

/**
 * Returns the refusal instead of throwing it, so callers write "throw bad(...)" and TypeScript
 * sees that the path ends there.
 */
function bad(reason: string): KeychainRefusal {
  return new KeychainRefusal(reason, ERROR_CODES.badArguments);
}

/**
 * signInto() calls this first, so a network without badges is refused before the wallet is opened.
 */
function rulesOf(ctx: VerbContext): BadgeRules {
  const rules = badgeRulesOf(ctx.invocation.network);
  if (!rules) throw new KeychainRefusal('this network has no badges', ERROR_CODES.noRegistry);
  return rules;
}

// An amount as the wallet writes it: no trailing zeros, "0" for none.
export function plainHvn(qel: number): string {
  // The optional dot goes together with the zeros behind it: "2.50" becomes "2.5" and "2.00"
  // becomes "2". The pattern strips zeros from the end of whatever it is given, so it counts on
  // text with a decimal part.
  return formatQelAsHvn(qel).replace(/\.?0+$/, '');
}

/**
 * Parsed terms with their "not given" values: an empty recipient means anyone, price 0 means no
 * payment, and a null expiry lets signInto() choose one.
 */
interface OfferFlags {
  positional: string[];
  to: string;
  priceQel: number;
  expires: number | null;
  out: string;
}

// The offer verbs' words: positional arguments, then flags written
// "-name value" or "-name=value".
function parseOfferArgs(args: readonly string[], usage: string): OfferFlags {
  const values = new Map<string, string>();
  const positional: string[] = [];
  for (let i = 0; i < args.length; i += 1) {
    const match = /^-(to|price|expires|out)(?:=(.*))?$/.exec(args[i]);
    if (!match) {
      if (args[i].startsWith('-')) throw bad(`command usage: ${usage}`);
      positional.push(args[i]);
      continue;
    }
    // Without "=", the next word is taken as the value and the index moves past it: in "-price 5
    // -out=x" the 5 is consumed here and the loop goes on at "-out=x". With "-to=" the captured
    // value is empty, not undefined, so no further word is consumed.
    const value = match[2] ?? args[(i += 1)];
    // Refuses a flag that ends the line without a value, an empty value, and a flag given twice,
    // so a later word cannot quietly replace an earlier one.
    if (value === undefined || value === '' || values.has(match[1])) throw bad(`command usage: ${usage}`);
    values.set(match[1], value);
  }
  const to = (values.get('to') ?? '').toLowerCase();
  if (to && !HASH.test(to)) throw bad(`invalid recipient identity ${values.get('to')}`);
  const priceText = values.get('price');
  const priceQel = priceText === undefined ? 0 : parseHvnToQel(priceText);
  // Null marks text that is not an amount, as distinct from 0 for no price. The safe-integer test
  // keeps the price exact as a number.
  if (priceQel === null || !Number.isSafeInteger(priceQel)) throw bad(`invalid price ${priceText}`);
  const expiresText = values.get('expires');
  // Fifteen digits stay below the largest exactly representable integer, so the later conversion
  // loses nothing.
  if (expiresText !== undefined && !/^\d{1,15}$/.test(expiresText))
    throw bad(`invalid expiry height ${expiresText}`);
  // The one flag that has to be present; the others have defaults.
  const out = values.get('out');
  if (!out) throw bad(`command usage: ${usage}`);
  return { positional, to, priceQel, expires: expiresText === undefined ? null : Number(expiresText), out };
}

// Writes the offer into the file the line names: a new file, or one that is
// there and empty (the wallet stages one for the keychain); never over a file
// that holds something, nor through a link.
async function writeOfferFile(file: string, text: string): Promise<void> {
  let handle: fs.FileHandle;
  try {
    // The flags leave out truncation, so opening a file that already has content does not erase it
    // before the size test. O_NOFOLLOW makes the open fail when the path's last part is a symbolic
    // link, and 0o600 applies only when the file is created.
    handle = await fs.open(
      path.resolve(file),
      constants.O_WRONLY | constants.O_CREAT | constants.O_NOFOLLOW,
      0o600,
    );
  } catch {
    throw bad('the offer file cannot be written there');
  }
  try {
    // Asks the open handle, not the path, so the file tested is the very file written even if the
    // path is changed in between.
    const info = await handle.stat();
    if (!info.isFile() || info.size > 0) throw bad('the offer file already holds something');
    await handle.writeFile(text, 'utf8');
  } finally {
    await handle.close();
  }
}

/**
 * What a selling verb supplies: the seller's fields and the item's. The omitted fields are the
 * terms, which signInto() fills in for both kinds of offer.
 */
interface SellerSide {
  body: Omit<OfferBody, 'to_identity' | 'price_qel' | 'pay_to' | 'expiry_height' | 'signed_height' | 'nonce'>;
  what: string;
}

// Signs the offer: the password opens the seed, and a price gets a fresh
// receive address of the seller.
async function signInto(
  ctx: VerbContext,
  flags: OfferFlags,
  describe: (account: ReturnType<typeof activeAccount>) => Promise<SellerSide>,
) {
  const rules = rulesOf(ctx);
  const { height: tip } = await ctx.node.call<{ height: number }>('getheight');
  // The default lifetime is counted from the current tip. An expiry equal to the tip is refused:
  // at tip 1000, 1000 fails and 1001 is the lowest accepted.
  const expiry = flags.expires ?? tip + rules.entitlementBlocks;
  if (expiry <= tip) throw bad(`the offer's expiry must be a block above the tip (${tip})`);
  // Unlocking, the ownership check, the new address and the signature share one wallet update, so
  // they all work on the same account record.
  const offer = await ctx.store.update(async (wallet) => {
    const account = activeAccount(wallet);
    const seed = seedFromWords(await unlockWords(account, ctx.password));
    // Has to come before describe(), because sellerBase() refuses an acting identity that has no
    // keys.
    ensureIdentities(account, seed);
    // Runs before the address is derived, so an offer refused here has not added one to the
    // account.
    const side = await describe(account);
    let payTo = '';
    if (flags.priceQel > 0) {
      // The next index is the list's length, and the push puts the address at that same position:
      // with three addresses at 0 to 2, the new one is derived at 3 and stored at 3.
      payTo = deriveAddress(seed, account.addresses.length);
      account.addresses.push(payTo);
    }
    // The terms come after the spread and complete the body before it is signed. The 16 random
    // bytes of the nonce keep two offers with equal terms apart.
    return {
      signed: signOffer({
        ...side.body,
        to_identity: flags.to,
        price_qel: flags.priceQel,
        pay_to: payTo,
        expiry_height: expiry,
        signed_height: tip,
        nonce: randomBytes(16).toString('hex'),
      } as OfferBody),
      what: side.what,
    };
  });
  const text = offerFileText(offer.signed);
  // Uses the same byte limit that readOfferFile() applies, so an offer that the buying side would
  // turn away for its size is not written.
  if (Buffer.byteLength(text, 'utf8') > OFFER_MAX_BYTES) throw new KeychainRefusal('the offer is too large');
  // Written only after the wallet update has finished, so no file asks for payment to an address
  // before that update is done.
  await writeOfferFile(flags.out, text);
  const { signed } = offer;
  return {
    kind: signed.kind,
    to_identity: signed.to_identity,
    ...(signed.price_qel > 0 ? { price: { amount_hvn: plainHvn(signed.price_qel) } } : {}),
    offer_expiry_height: signed.expiry_height,
    note: signed.to_identity
      ? `Only the named identity can accept this offer of ${offer.what}.`
      : `Anyone who holds this file can accept this offer of ${offer.what} until block ${signed.expiry_height}.`,
  };
}

/**
 * Collects the fields both kinds of offer share. It is called with the account handed over inside
 * the update, so the identity and key come from the record being signed with.
 */
function sellerBase(account: ReturnType<typeof activeAccount>, network: string) {
  const acting = actingIndex(account);
  const keys = identityKeysOf(account, acting);
  if (!keys) throw new KeychainRefusal('the acting identity has no keys yet');
  return {
    acting,
    keys,
    base: {
      version: 1 as const,
      network,
      seller_identity: account.identities[acting],
      seller_pubkey: keys.pubkey,
    },
  };
}

export async function offerBadge(ctx: VerbContext) {
  const flags = parseOfferArgs(ctx.args, `offerbadge <badge ID> ${OFFER_USAGE}`);
  const commitment = (flags.positional[0] ?? '').toLowerCase();
  if (flags.positional.length !== 1 || !HASH.test(commitment))
    throw bad(`command usage: offerbadge <badge ID> ${OFFER_USAGE}`);
  // Asked before the wallet update, but judged inside the callback, where the acting identity is
  // known.
  const { badge } = await ctx.node.call<{ badge: Record<string, any> | null }>('badgeinfo', { commitment });
  return signInto(ctx, flags, async (account) => {
    const { base } = sellerBase(account, ctx.invocation.network);
    // An unknown badge, one under another identity, and one not reported live all end in the same
    // refusal.
    if (!badge || badge.identity_hash !== base.seller_identity || badge.live !== true)
      throw bad(`badge ${commitment} is not a live badge of the acting identity`);
    return {
      body: { ...base, kind: BADGE_OFFER_KIND, commitment },
      what: `badge ${commitment.slice(0, 8)}…`,
    };
  });
}

/**
 * Lists are keyed "<issuer>/<class label>". A null list, or one without holders, is treated as the
 * serial not being held.
 */
interface HolderView {
  lists: Record<string, { holders?: { serial: number; identity_commitment: string }[] } | null>;
}

export async function offerIssuedBadge(ctx: VerbContext) {
  const usage = `offerissuedbadge <issuer> <class label> <serial> ${OFFER_USAGE}`;
  const flags = parseOfferArgs(ctx.args, usage);
  const [issuerText, label, serialText] = flags.positional;
  const issuer = (issuerText ?? '').toLowerCase();
  if (
    flags.positional.length !== 3 ||
    !HASH.test(issuer) ||
    !CLASS_LABEL.test(label ?? '') ||
    !/^\d{1,9}$/.test(serialText ?? '')
  )
    throw bad(`command usage: ${usage}`);
  const serial = Number(serialText);
  // The same key is used for the request and for the lookup in the answer, so both need the
  // lowercased issuer.
  const key = `${issuer}/${label}`;
  const view = await ctx.node.call<HolderView>('issuerview', { classes: [key] });
  return signInto(ctx, flags, async (account) => {
    const { base, keys } = sellerBase(account, ctx.invocation.network);
    const held = view.lists[key]?.holders?.find((holder) => holder.serial === serial);
    // A serial belongs to a badge address, so the comparison uses the identity's badge address and
    // not its hash.
    if (!held || held.identity_commitment !== keys.badge_address)
      throw bad(`the acting identity does not hold serial ${serial} of ${label}`);
    // The body keeps the serial counted from 0, while the description counts from 1: serial 0
    // reads as "#1".
    return {
      body: { ...base, kind: ISSUED_OFFER_KIND, issuer, class_label: label, serial },
      what: `${label} #${serial + 1}`,
    };
  });
}

// The staged offer the line names, read and checked.
async function readOfferFile(
  ctx: VerbContext,
  kind: OfferKind,
  verb: string,
): Promise<{ offer: SignedOffer; preview: boolean }> {
  // The flag may stand before or after the file name; what is left has to be exactly one word
  // without a leading dash.
  const preview = ctx.args.includes('-preview');
  const rest = ctx.args.filter((arg) => arg !== '-preview');
  if (rest.length !== 1 || rest[0].startsWith('-'))
    throw bad(`command usage: ${verb} <offer file> [-preview]`);
  let text: string;
  try {
    const info = await fs.stat(rest[0]);
    if (!info.isFile()) throw new Error('not a file');
    // The size is tested before reading, so an oversized file is not loaded into memory.
    if (info.size > OFFER_MAX_BYTES) throw bad('the offer file is larger than an offer can be');
    text = await fs.readFile(rest[0], 'utf8');
  } catch (error) {
    // Lets the size refusal above through with its own reason; other failures become the general
    // one.
    if (error instanceof KeychainRefusal) throw error;
    throw bad('the offer file cannot be read');
  }
  const read = readOffer(text);
  if (!read.ok) throw bad(read.reason);
  // The kind is fixed by the verb. A file of the other kind is refused with the name of the verb
  // that takes it.
  if (read.offer.kind !== kind)
    throw bad(
      kind === BADGE_OFFER_KIND
        ? 'the file offers an issued badge (use acceptissuedoffer)'
        : 'the file offers a backed badge (use acceptbadgeoffer)',
    );
  if (read.offer.network !== ctx.invocation.network)
    throw bad(`the offer is for the ${read.offer.network} network`);
  return { offer: read.offer, preview };
}

/**
 * The node's view of the offer for this buyer: problem codes, the fee for the record, and the
 * badge's details, whose absence the preview shows as zeros.
 */
interface Facts {
  tip: number;
  problems: string[];
  record_fee: number;
  badge: {
    tier: number;
    backing: number;
    created_height: number;
    age_height: number;
    expiry_height: number;
    transfer_count: number;
  } | null;
}

async function accept(ctx: VerbContext, kind: OfferKind, verb: string) {
  const { offer, preview } = await readOfferFile(ctx, kind, verb);
  const wallet = await ctx.store.read();
  const account = activeAccount(wallet);
  const acting = actingIndex(account);
  const buyer = {
    identity_hash: account.identities[acting],
    identity_commitment: identityKeysOf(account, acting)?.badge_address ?? '0'.repeat(64),
  };
  const facts = await ctx.node.call<Facts>('offerfacts', { offer, buyer });
  const tipFee = tipOf(ctx);
  // A price adds the output that pays the seller, which also makes the estimated transaction
  // larger.
  const outputs = offer.price_qel > 0 ? 2 : 1;
  // A preview still answers when the coins cannot be read; it says the funds were not checked.
  const read = await fetchCoins(ctx, account).catch((error: unknown) => {
    // Only a preview goes on without coins; a real acceptance passes the failure on.
    if (!preview) throw error;
    return null;
  });
  // Coins still arriving count only when the flag allows spending them. Sorting by amount, largest
  // first, is what lets the loop below take coins from the front.
  const usable = read
    ? classifyCoins(read.coins, wallet, ownMempoolTxids(read.coins), read.tip, account)
        .filter(
          (coin) =>
            coin.state === 'spendable' ||
            (ctx.invocation.flags.spendPendingReceives && coin.state === 'pending-receive'),
        )
        .sort((a, b) => b.amount - a.amount)
    : [];
  // The fewest of the largest coins that carry the price and every fee.
  const feeFor = (inputs: number) => estimateSize(Math.max(1, inputs), outputs) * BASE_FEE_RATE_QEL_PER_BYTE;
  // The cost depends on the number of coins, because each further input enlarges the transaction
  // and its fee.
  const cost = (inputs: number) => offer.price_qel + facts.record_fee + tipFee + feeFor(inputs);
  let inputs = 1;
  // The sum must exceed the cost by at least 1. Say the price is 100, the record fee 10, no tip,
  // and the size fee 5 for one input or 7 for two: a coin of 90 is below 116, so a coin of 60 is
  // added, and 150 covers 118. When the coins run out the loop stops short, and the funds test
  // below reports it.
  while (inputs < usable.length && sum(usable.slice(0, inputs)) < cost(inputs) + 1) inputs += 1;
  const txnFee = feeFor(inputs);
  const total = cost(inputs);
  // A set keeps the shortage from being listed twice if the node already named it.
  const found = new Set(facts.problems);
  // Skipped when the coins could not be read, since an empty list would then look like a shortage.
  if (read && sum(usable) < total + 1) found.add('insufficient-funds');
  const problems = orderedProblems(found);
  const priceHvn = plainHvn(offer.price_qel);
  // Null stands for "no serial", because 0 is a valid serial.
  const serial = offer.kind === ISSUED_OFFER_KIND ? offer.serial! : null;
  if (preview) {
    // One above the highest badge key index in use, or 0 when there are none: indexes 0, 1 and 4
    // give 5. It is only a forecast, as nothing is reserved here.
    const nextKey = badgeKeysOf(account).reduce((next, key) => Math.max(next, key.index + 1), 0);
    return {
      mode: 'preview',
      kind: offer.kind,
      problems,
      price_hvn: priceHvn,
      backing_hvn: plainHvn(facts.badge?.backing ?? 0),
      new_identity: buyer.identity_hash,
      new_identity_index: acting,
      key_index_next: offer.kind === BADGE_OFFER_KIND ? nextKey : null,
      serial,
      from_identity: offer.seller_identity,
      from_display: {
        identity_hash: offer.seller_identity,
        display: `${offer.seller_identity.slice(0, 8)}…${offer.seller_identity.slice(-8)}`,
        source: 'hash',
      },
      to_identity: offer.to_identity,
      badge: {
        tier: facts.badge?.tier ?? 0,
        created_height: facts.badge?.created_height ?? 0,
        age_height: facts.badge?.age_height ?? 0,
        expiry_height: facts.badge?.expiry_height ?? 0,
        transfer_count: facts.badge?.transfer_count ?? 0,
        class_label: offer.class_label ?? '',
        serial,
      },
      price: { amount: offer.price_qel, addr_root: offer.pay_to },
      fee: facts.record_fee,
      tip_fee_suggested: estimateSize(inputs, outputs) * SUGGESTED_TIP_RATE_QEL_PER_BYTE,
      txn_fee_estimate: txnFee,
      will_pay_total: total,
      offer_expiry_height: offer.expiry_height,
      funds_checked: read !== null,
    };
  }
  // Funds are the build's own to judge, with the coins it then takes.
  const blocking = problems.find((code) => code !== 'insufficient-funds');
  // Reports the first remaining problem in the order set by orderedProblems(), and does so before
  // any key is reserved.
  if (blocking) throw bad(transferRefusal(blocking, offer));
  // Both variables are filled in by the action callback and can be read only after buildActions()
  // has finished.
  let key: BadgeKeyRecord | null = null;
  let newIdentity = '';
  const [built] = await buildActions(ctx, [
    {
      extraFee: facts.record_fee,
      payments: offer.price_qel > 0 ? [{ address: offer.pay_to, amount: offer.price_qel }] : [],
      // Works on the account handed to the callback, not on the one read earlier for the estimate.
      // Identities are ensured first, because the key lookup below assumes the acting identity has
      // keys.
      action: ({ account: own, seed }: Signers) => {
        ensureIdentities(own, seed);
        const index = actingIndex(own);
        newIdentity = own.identities[index];
        const address = identityKeysOf(own, index)!.badge_address;
        if (offer.kind === BADGE_OFFER_KIND) {
          // Only a backed badge moves to a new key, whose commitment goes into the record. An
          // issued serial moves to the identity's badge address and reserves nothing.
          key = reserveBadgeKey(own, seed);
          return {
            type: BADGE_TXN_KIND,
            badge: {
              type: 'transfer',
              commitment: offer.commitment!,
              new_commitment: key.commitment,
              identity_hash: newIdentity,
              identity_commitment: address,
              amount: facts.record_fee,
              offer,
            },
          };
        }
        return {
          type: BADGE_TXN_KIND,
          badge: {
            type: 'issued_transfer',
            identity_hash: newIdentity,
            identity_commitment: address,
            amount: facts.record_fee,
            offer,
          },
        };
      },
    },
  ]);
  // TypeScript does not follow assignments made inside the callback and would still take the
  // variable to be null here; the cast restores its declared type.
  const reserved = key as BadgeKeyRecord | null;
  const what =
    offer.kind === BADGE_OFFER_KIND
      ? `badge ${offer.commitment} (branch-8 key ${reserved?.index})`
      : `${offer.class_label} serial ${serial} of issuer ${offer.issuer}`;
  // For a serial the key index is null, not 0, since 0 would name a real key.
  return {
    mode: 'accept',
    kind: offer.kind,
    txn_hash: built.txn_hash,
    txn_hex: built.txn_hex,
    txn_label: `transaction accepts the offer of ${what}, pays ${priceHvn} HVN to the seller, ${feeText(built.fee)}`,
    tip_fee_adjusted: false,
    reservation_expires: built.reservation_expires,
    key_index: reserved ? reserved.index : null,
    new_commitment: reserved ? reserved.commitment : '',
    serial,
    new_identity: newIdentity,
    price_hvn: priceHvn,
  };
}

/**
 * Each verb fixes the offer kind it takes; the verb's name is passed along for the usage message.
 */
export const acceptBadgeOffer = (ctx: VerbContext) => accept(ctx, BADGE_OFFER_KIND, 'acceptbadgeoffer');
export const acceptIssuedOffer = (ctx: VerbContext) => accept(ctx, ISSUED_OFFER_KIND, 'acceptissuedoffer');
