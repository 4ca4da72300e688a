/** The names of the stored collections and fixed documents, written once. */

/** One record per user, keyed by uid. */
export const USERS = 'Brinel_Users';
/**
 * The field of a user record naming the withdrawal request filed in the commit that emptied it: the
 * hosted rules and ledger function tie the two by it (no time of one commit's documents is shared).
 */
export const LAST_REQUEST_FIELD = 'lastRequestId';
/** The field of a user record naming the operator console's audit record of the commit that wrote it. */
export const OPERATOR_COMMIT_FIELD = 'operatorCommit';
/** Below a user: the messages of the notification list. */
export const NOTIFICATIONS = 'Notifications';
/** Below an inviter: one entry per user who signed up through their link. */
export const REFERRAL = 'Referral';

/** App-wide figures (user count, latest announcement) in one document. */
export const GENERAL_INFO = 'Brinel_GeneralInfomations';
export const GENERAL_INFO_DOC = 'generalInformations';

/** The giveaway: one document per month with a counter per event, the participants below it. */
export const WEEKLY_EVENT = 'Brinel_WeeklyEvent';
/** The giveaway's two events of a month, and the collection of each one's participants. */
export const GIVEAWAY_EVENTS = ['Week_One', 'Week_Two'] as const;
export const participantsCollection = (event: string) => `${event}_Participants`;
/** Winners of the giveaway, written by the operators. */
export const GIVEAWAY_WINNERS = 'Brinel_weeklyGiveAwayWinners';
/** Proof records (and file store folders) of the video-channel and the payment tasks. */
export const SUBSCRIBERS = 'Brinel_Subscribers';
export const PAYMENT_PROOFS = 'Brinel_PaymentProofs';

/** The operators' announcements for everyone. */
export const ANNOUNCEMENTS = 'Brinel_Announcements';

/**
 * The ledger on Firebase: one entry per change of a user's balance, written by the ledger function
 * (the local backend keeps its ledger in its own table).
 */
export const LEDGER = 'Brinel_Ledger';
/** On Firebase, each user's count of withdrawals the ledger function found unsound, for the operators. */
export const LEDGER_FLAGS = 'Brinel_LedgerFlags';
/** On Firebase, the console's record of each of its commits: who ran what, and its balance changes' cause. */
export const OPERATOR_AUDIT = 'Brinel_OperatorAudit';

/** Withdrawal requests, one per request, id = uid + the device's local date-time. */
export const WITHDRAW_REQUESTS = 'Brinel_WithdrawRequests';
/** The monthly leaderboard: one document per device month (2024_3), entries below it by uid. */
export const TOP_USERS = 'Brinel_Top_Users';
export const TOP_USERS_LIST = 'Top_Users_List';
/** How many of a month's entries the leaderboard shows (most points first), and all anyone may read. */
export const TOP_USERS_LIMIT = 50;
/** The operators' older lists of blocked e-mail and wallet addresses; those there still block. */
export const BLOCKED_USERS = 'BlockedUsers';
/**
 * Blocks as one document per address (its id the address with "%" and "/" escaped), as earlier
 * consoles kept them beside `BlockedUsers`; `block add` still writes one beside the index for app
 * versions from before it.
 */
export const BLOCKED_ADDRESSES = 'BlockedAddresses';

/**
 * The index of blocks the app and the rules look at: one document per blocked e-mail or wallet
 * address, its id the address's key (`blockedKey`) with "%" and "/" escaped (`blockedKeyId`). The
 * console writes it with every block; a user may read only the documents of their own keys.
 */
export const BLOCKED_KEYS = 'BlockedKeys';

/** How every block is compared: without the blanks around it, in small letters. */
export function blockedKey(address: string): string {
  return address.trim().toLowerCase();
}

/** The id of the `BlockedKeys` document of an address, in any spelling. */
export function blockedKeyId(address: string): string {
  return blockedKey(address).replace(/%/g, '%25').replace(/\//g, '%2F');
}

/** The address a `BlockedAddresses` document's id stands for. */
export function addressOfBlockedId(id: string): string {
  return id.replace(/%2F|%25/g, (m) => (m === '%2F' ? '/' : '%'));
}

/**
 * Below a user: one bookkeeping document, written with the registration, that says the user is
 * fully registered (record, count, welcome message, inviter's entry); its absence marks a record
 * the earlier registration left half done.
 */
export const REGISTRATION = 'Registration';
export const REGISTRATION_DOC = 'complete';

/**
 * The fair draws. A user's seeds (the secret server seed, its hash, the client seed, the counter,
 * the seeds waiting to be revealed and the recent draws) are one document per user that no client
 * may read or write: the backend alone draws and answers what the user may see of it.
 */
export const DRAW_SEEDS = 'Brinel_DrawSeeds';
/**
 * A user's pending draw of each game (`Brinel_PendingDraws/<uid>/Games/<game>`): written by the
 * backend's draw, readable by its user, and deleted by the credit that pays its prize.
 */
export const PENDING_DRAWS = 'Brinel_PendingDraws';
export const PENDING_DRAW_GAMES = 'Games';
export const pendingDrawPath = (uid: string, game: string) =>
  `${PENDING_DRAWS}/${uid}/${PENDING_DRAW_GAMES}/${game}`;
