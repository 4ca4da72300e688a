/**
 * Stacking of the game dialogs inside their screen: above the game, below the navigator's dialogs
 * (z-index 10) that the game opens over them, such as the progress box and the result dialog.
 */
export const GAME_DIALOG_Z_INDEX = 5;
