/** The system's share sheet, given one text. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface ShareSheetPort {
  /**
   * Offers the text to the apps the user picks; where there is no share sheet, puts it on the
   * clipboard instead ("copied"). "dismissed" when the user closed the sheet without sharing.
   */
  share(text: string): Promise<ShareOutcome>;
}
