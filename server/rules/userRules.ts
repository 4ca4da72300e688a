/**
 * The rules of a user's own documents: the record (its money through economy.ts, its addresses
 * through walletRules.ts), the notifications, the inviter's list, the registration marker, and the
 * user count a registration raises.
 */
import {
  GENERAL_INFO,
  GENERAL_INFO_DOC,
  NOTIFICATIONS,
  OPERATOR_COMMIT_FIELD,
  REFERRAL,
  REGISTRATION,
  USERS,
} from '../../src/models/collections';
import { newRecordMoney, ownRecordMoney } from './economy';
import { registersNow, registrationMarker } from './registrationRules';
import {
  allOf,
  hasFilter,
  oneCounterPlusOne,
  own,
  requestFiled,
  drawUsedUp,
  signedIn,
  type Rule,
  type WriteCtx,
} from './ruleKit';
import { userRecordWallet } from './walletRules';

const FIXED_USER_FIELDS = [
  'uid',
  'email',
  'referredBy',
  'claimed',
  'earnedByReferral',
  OPERATOR_COMMIT_FIELD,
];
/** What an inviter may see of a user they referred. */
const REFERRED_PROFILE_FIELDS = ['createdOn', 'country', 'points', 'claimed'];

/**
 * The name and photo a record gets are the account's as issued at sign-in (an empty name too): the
 * giveaway's winners are written from the record, for every user to see.
 */
function accountProfile({ user, after, changed }: WriteCtx): boolean {
  if (!after) return true;
  if (changed.includes('name') && after.name !== user.name && after.name !== '') return false;
  return !changed.includes('profile_photo') || after.profile_photo === user.photo;
}

function ownRecordUpdate(c: WriteCtx): boolean {
  const { before, after, changed } = c;
  if (!before || !after) return false;
  if (changed.some((f) => FIXED_USER_FIELDS.includes(f))) return false;
  if (changed.includes('newNotification') && after.newNotification !== 0) return false;
  return accountProfile(c);
}

/** What an invited user's entry in the inviter's list holds: the account's own name, e-mail and photo. */
const REFERRAL_FIELDS = ['uid', 'name', 'email', 'profile_photo', 'createdOn'];
function referralEntry({ user, after }: WriteCtx): boolean {
  if (!after || after.uid !== user.uid) return false;
  if (Object.keys(after).some((f) => !REFERRAL_FIELDS.includes(f))) return false;
  if (after.name !== undefined && after.name !== '' && after.name !== user.name) return false;
  if (after.email !== undefined && after.email !== user.email) return false;
  return after.profile_photo === undefined || after.profile_photo === user.photo;
}

export const USER_RULES: Rule[] = [
  {
    match: `${USERS}/{uid}`,
    get: (c) => {
      if (own(c)) return 'all';
      // The inviter may look at the profile figures of a user they referred.
      return c.lookup(`${USERS}/${c.user.uid}/${REFERRAL}/${c.params.uid}`)
        ? { fields: REFERRED_PROFILE_FIELDS }
        : 'none';
    },
    // The returning-user check: only one's own e-mail.
    list: (c) => hasFilter(c.query, 'email', '==', c.user.email),
    create: (c) =>
      own(c) &&
      c.after?.uid === c.user.uid &&
      c.after?.email === c.user.email &&
      accountProfile(c) &&
      allOf(
        () => userRecordWallet(c),
        () => newRecordMoney(c.after!, c.now),
      ),
    update: (c) =>
      own(c) &&
      ownRecordUpdate(c) &&
      allOf(
        () => userRecordWallet(c),
        () =>
          ownRecordMoney(c.user.uid, c.before!, c.after!, c.now, requestFiled(c), drawUsedUp(c), c.changed),
      ),
  },
  {
    match: `${USERS}/{uid}/${NOTIFICATIONS}/{id}`,
    get: own,
    list: own,
    create: own,
  },
  {
    match: `${USERS}/{inviter}/${REFERRAL}/{uid}`,
    // The invited user may look at their own entry, to tell whether their registration wrote it.
    get: (c) => own(c, 'inviter') || own(c),
    list: (c) => own(c, 'inviter'),
    // Only in the invited user's registration commit, under the inviter their record names, who
    // must be a user: a referral link to nobody registers the user without a referrer instead.
    create: (c) =>
      own(c) &&
      referralEntry(c) &&
      c.getAfter(`${USERS}/${c.user.uid}`)?.referredBy === c.params.inviter &&
      c.params.inviter !== c.user.uid &&
      c.getAfter(`${USERS}/${c.params.inviter}`) !== null &&
      registersNow(c),
  },
  { match: `${USERS}/{uid}/${REGISTRATION}/{id}`, get: own, create: registrationMarker },
  {
    match: `${GENERAL_INFO}/${GENERAL_INFO_DOC}`,
    get: signedIn,
    // The user count +1 only with the caller's registration, which happens once.
    update: (c) => oneCounterPlusOne(c, 'users') && registersNow(c),
  },
];
