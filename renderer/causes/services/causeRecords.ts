import categories, { type CauseCategory } from '../../assets/constants/categories';
// The cause records every cause screen reads: the keychain's rows and published details, and
// the ranked rows of the cause lists.

/** One cause as "getnetworkcauses" or "getmycauses" lists it; amounts are decimal HVN texts. */
export interface KeychainCauseRow {
  cause_hash: string;
  creator_txn_hash: string;
  category_byte: number;
  cause_donation_address?: string;
  cause_creator_address?: string;
  cause_donations?: string;
  cause_donation_target?: string;
  cause_donors?: number | string;
  cause_votes?: string;
  cause_claims?: string;
  cause_proof_power?: string;
  cause_creation_conf_height?: number;
  cause_end_height?: number;
  reached_donation_limit?: boolean;
  account_owns_donation_address?: boolean;
  account_owns_creator_address?: boolean;
  creator_control?: boolean;
}

/** One published record of "getdatashare" / "getremotedatashare". */
export interface CauseInfo {
  cause_hash: string;
  creation_txn_hash: string;
  cause_info?: { title?: string; description?: string; contact_info?: string };
  use_donation?: boolean;
  time?: number;
}

export interface CategoryListRow {
  category_number: number;
  category_name: string;
}

export interface FieldLimits {
  title_max_chars?: number;
  contact_max_chars?: number;
  description_max_chars?: number;
  max_categories?: number;
  max_avatar_num?: number;
}

export interface CauseRow {
  key: string;
  causeHash: string;
  creatorTxnHash: string;
  category: number;
  like: boolean;
  /** The network-wide rank, 1 first; an empty text until ranked. */
  badge: number | '';
  votes: number;
  title: string;
  description: string;
  donationAddress: string;
  donations: string;
  donors: number | string | undefined;
  claims: number;
  ownsDonationAddress: boolean;
  ownsCreatorAddress: boolean;
  creatorControl?: boolean;
  canRedeemClaims: boolean;
  textSort: string;
  progress: { donations: number; target: number };
  action: string;
  medal: number | '';
}

export interface CauseFilterValues {
  category?: number | string;
  votesFrom?: number | null;
  votesTo?: number | null;
  donationsFrom?: number | null;
  donationsTo?: number | null;
  hideUnlabeled?: boolean;
}

export const NO_TITLE = 'No title';
export const NO_DESCRIPTION = 'No description';

/** The categories a user may choose, in table order. */
export const choosableCategories: readonly CauseCategory[] = categories.filter((c) => !c.ishidden);

/** The picture of a category; an unknown number shows the first picture. */
export function categoryImage(category: number): string {
  return (
    categories.find((c) => c.number === Number(category))?.image ?? './assets/images/causecategories/c1.png'
  );
}

/** The number whose pictures a category shows: its own, or "Other"'s for one the table lacks. */
function pictureNumber(category: number): number {
  const known = categories.some((c) => c.number === Number(category));
  return known ? Number(category) : OTHER_CATEGORY;
}
const OTHER_CATEGORY = 255;

/** A category's own small icon (lists, pickers) and big cover (the cause page). */
export const smallCategoryIcon = (category: number): string =>
  `./assets/images/causecategories/Small/c${pictureNumber(category)}.png`;
export const bigCategoryIcon = (category: number): string =>
  `./assets/images/causecategories/Big/c${pictureNumber(category)}.png`;
