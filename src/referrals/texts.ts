/** The coin's name as the invitations spell it. */
const COIN = 'Brinel';

/** The invitation shared from the referral screen. */
export function invitationTextA(link: string): string {
  return (
    'Inviting you to join ' +
    COIN +
    ' Faucet App. \n\nYou can earn Unlimited ' +
    COIN +
    ' from this App. \n\nDownload From Play store. Link- ' +
    link +
    ' \n\nJoin us Now'
  );
}

/** The invitation shared from the dialog that shows a new link. */
export function invitationTextB(link: string): string {
  return (
    'Inviting you to join ' +
    COIN +
    ' Faucet App.\n\n You can earn Unlimited ' +
    COIN +
    ' from this App. \n\nDownload From Play store . Link- ' +
    link +
    ' \n\nJoin us Now'
  );
}

/** The share of each withdrawal of a referred friend that the inviter is told they receive. */
export const REFERRAL_REWARD_PERCENT = 10;

export const SHARE_COPIED = 'Invitation copied, paste it to your friends';
export const SHARE_FAILED = 'Could not share the invitation';
