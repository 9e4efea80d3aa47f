// Texts as people type them, made fit to store: a one-line text keeps no control character
// (a line break or tab becomes a space), a text of several lines keeps its breaks and tabs only.
// Both are trimmed.

// C0 controls, DEL and C1 controls.
const CONTROLS = /\p{Cc}/gu;
const CONTROLS_BUT_BREAKS = /(?![\t\n\r])\p{Cc}/gu;
const BREAKS = /[\t\n\r\u2028\u2029]+/gu;

/** A one-line text as stored: breaks and tabs turned into a space, other controls dropped. */
export function oneLine(text: string): string {
  return text.replace(BREAKS, ' ').replace(CONTROLS, '').trim();
}

/** A text of several lines as stored: controls other than breaks and tabs dropped. */
export function someLines(text: string): string {
  return text.replace(CONTROLS_BUT_BREAKS, '').trim();
}

// Spaces, separators, invisible formatting (zero-width space and joiners, bidirectional marks)
// and the filler letters that draw nothing.
const INVISIBLE = /[\s\p{Z}\p{Cc}\p{Cf}\u115f\u1160\u2800\u3164\uffa0]/gu;

/** Whether a name shows at least one character on screen. */
export function hasVisible(text: string): boolean {
  return text.replace(INVISIBLE, '') !== '';
}
