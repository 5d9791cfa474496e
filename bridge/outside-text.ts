// Bidirectional formatting characters in outside text (a skill's name, its
// description): an override or an embedding reorders the characters after
// it, so "abc\u202Egpj.exe" reads as "abcexe.jpg" and one name can pass for
// another. Both front ends show each such character as a visible mark of its
// code point; the stored text keeps them.

// Arabic letter mark, left-to-right and right-to-left marks, embeddings and overrides (and their end), isolates.
const BIDI_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
const BIDI_CONTROLS = new RegExp(BIDI_CONTROL.source, 'g');

function mark(character: string): string {
  return `<U+${character.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}>`;
}

/** The text with every bidirectional formatting character shown as `<U+202E>` and the like. */
export function showBidiControls(text: string): string {
  return BIDI_CONTROL.test(text) ? text.replace(BIDI_CONTROLS, mark) : text;
}

/** The same characters, for a pattern of one's own (a JSON escape). */
export const BIDI_CONTROL_CLASS = BIDI_CONTROL.source;

// Right-to-left scripts: Hebrew to the end of Arabic Extended-A, the Hebrew and Arabic presentation forms, and the
// historic and Arabic mathematical blocks of the supplementary planes.
const RIGHT_TO_LEFT = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]|[\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;

/**
 * The text marked as above, for a name quoted inside a sentence of plain text
 * (a toast, a confirmation, a dialog's title), and isolated (first strong
 * isolate … pop) when it holds right-to-left letters, so it cannot reorder
 * the words around it; where the sentence is markup, `<bdi>` does this. A
 * left-to-right name is left without the two invisible characters, which
 * would change nothing on screen but would come along when the text is copied.
 */
export function isolateOutsideText(text: string): string {
  const shown = showBidiControls(text);
  return RIGHT_TO_LEFT.test(shown) ? `\u2068${shown}\u2069` : shown;
}
