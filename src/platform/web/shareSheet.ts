import type { ShareOutcome, ShareSheetPort } from '../shareSheet';

/**
 * Pages served over plain http (a phone on the local network) have no clipboard API: copy through a
 * selected text field instead, as browsers have long allowed inside a tap.
 */
function copyBySelection(doc: Document, text: string): void {
  const field = doc.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  doc.body.appendChild(field);
  try {
    field.select();
    if (!doc.execCommand('copy')) throw new Error('The browser refused to copy');
  } finally {
    field.remove();
  }
}

/** The Web Share API where the browser has one, the clipboard where it has not. */
export function webShareSheet(win: Window = window): ShareSheetPort {
  return {
    async share(text): Promise<ShareOutcome> {
      const nav = win.navigator;
      if (typeof nav.share === 'function' && (nav.canShare?.({ text }) ?? true)) {
        try {
          await nav.share({ text });
          return 'shared';
        } catch (e) {
          if ((e as { name?: string }).name === 'AbortError') return 'dismissed';
          // Refused for another reason (no user gesture left, a policy): the clipboard still works.
        }
      }
      if (nav.clipboard?.writeText) await nav.clipboard.writeText(text);
      else copyBySelection(win.document, text);
      return 'copied';
    },
  };
}
