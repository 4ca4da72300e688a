/** The texts the games show around a play. */

export interface ResultTexts {
  title: string;
  description: string;
}

export const NO_CLICKS_LEFT: ResultTexts = {
  title: 'No Clicks Left',
  description: ' You have no clicks left for today !',
};
export const CLAIM_ADDED: ResultTexts = {
  title: 'Claim Brinel Added',
  description: 'You Have Claimed Your Brinel Successfully',
};
/**
 * One text for several possible causes, so the player is not told which of them applied.
 */
export const FAILED_TO_CLAIM: ResultTexts = {
  title: 'Failed To Claim',
  description:
    'Encountered Error, may be due to heavy traffic of users or may be you have 0 claims left for today or using old version app. Please Try Again Later',
};

/**
 * A plain string, not a `ResultTexts`: the spinner page prints it below the wheel, during a
 * cool-down as well as when a spin is open.
 */
export const FRAUD_NOTE =
  'Note- Trying to attempt any sort of fraudulent activity like using vpn, using multiple account will lead to account banned';
