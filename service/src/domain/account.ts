// Account rules kept out of the handlers: how a phone number is shown, which nicknames pass.

export function maskPhone(p: string): string {
  return `${p.slice(0, 3)}****${p.slice(-4)}`;
}

// Emoji may bring a joiner, a selector, a skin tone or flag letters; no other format character.
const NICKNAME_CHARS =
  /^(?:[\p{L}\p{M}\p{N}\p{Extended_Pictographic} _\-·.]|\u200d|\ufe0f|\p{Emoji_Modifier}|\p{Regional_Indicator})+$/u;
// U+200D may only join two pictographs (each with its selector or skin tone) of one emoji.
const EMOJI_PART = String.raw`\p{Extended_Pictographic}(?:\ufe0f|\p{Emoji_Modifier})?`;
const LONE_JOINER = new RegExp(String.raw`\u200d(?!${EMOJI_PART})|(?<!${EMOJI_PART})\u200d`, 'u');
const VISIBLE = /[\p{L}\p{N}\p{Extended_Pictographic}\p{Regional_Indicator}]/u;

/**
 * A nickname as stored: NFC, with at least one visible character, no stray joiners or selectors,
 * and no pile of combining marks on one character. Null when it is not acceptable.
 */
export function cleanNickname(raw: string, marksInRow: number): string | null {
  const name = raw.normalize('NFC').trim();
  if (!name || !NICKNAME_CHARS.test(name) || !VISIBLE.test(name)) return null;
  if (LONE_JOINER.test(name)) return null;
  // A variation selector belongs after a pictograph or a keycap digit, nowhere else.
  if (/(?<![\p{Extended_Pictographic}#*0-9])\ufe0f/u.test(name)) return null;
  if (new RegExp(`\\p{M}{${marksInRow + 1}}`, 'u').test(name.replace(/\ufe0f/g, ''))) return null;
  if (/^\p{M}/u.test(name)) return null;
  return name;
}
