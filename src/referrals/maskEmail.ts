/** An e-mail address with its first `hidden` characters replaced by "**". */
export function maskEmail(email: string, hidden: number): string {
  return `**${email.slice(hidden)}`;
}

/** The list card hides four characters, the profile two. */
export const CARD_HIDDEN = 4;
export const PROFILE_HIDDEN = 2;
