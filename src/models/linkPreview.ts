/**
 * The preview a shared referral link shows (the social networks' card, the short link's own page).
 * The backend builds that page from these texts alone: a link's creator chooses where it leads
 * within our hosts, never what our domain says.
 */
export const LINK_PREVIEW_TITLE = 'The Best Brinel Paying Faucet App';
export const LINK_PREVIEW_DESCRIPTION = 'You can Earn unlimited Brinel using this App';
