/*
 * A copy either succeeds by one of two ways or rejects with an `errMsg` object, not an `Error`.
 */
import type { Clipboard, TransportFailure } from './types';

/** Writes text to the clipboard; where the async clipboard is refused, falls back to a selection copy. */
export function createClipboard(doc: Document = document, nav: Navigator = navigator): Clipboard {
  return {
    async setClipboardData(text) {
      try {
        // Where the browser offers no `nav.clipboard`, this throws too and leads to the fallback.
        await nav.clipboard.writeText(text);
        return;
      } catch {
        if (copyBySelection(doc, text)) return;
      }
      const failure: TransportFailure = { errMsg: 'setClipboardData:fail' };
      throw failure;
    },
  };
}

function copyBySelection(doc: Document, text: string): boolean {
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  doc.body.appendChild(area);
  // The copy command takes the current selection, so the textarea must be attached and selected
  // first.
  area.select();
  try {
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
