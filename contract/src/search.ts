/*
 * How a name is searched, the same on both sides: the server stores each name's search key and
 * matches on it, the application filters the rows it holds with the same functions. Plain code,
 * nothing built at load time, so the bundler keeps it out of the entry chunk.
 *
 * A search key is the name's words, folded (see `foldWord`), each word once, joined by single
 * blanks and wrapped in one blank on each side (" w1 w2 "). A word that begins with the article
 * ال is kept both with and without it: someone typing "الا" still finds "الاحتياج" while the
 * word is half typed, and "الاحتياج" finds "احتياج". A search matches a key when every one of
 * its words begins some word of the key.
 */

/** The longest search text the lists take. */
export const SEARCH_MAX_LENGTH = 100;
/** Words of a search beyond these are ignored. */
export const SEARCH_MAX_WORDS = 6;

const ALEF = 0x0627;
const HEH = 0x0647;
const YEH = 0x064a;
const WAW = 0x0648;
const KAF = 0x0643;
const LAM = 0x0644;

/** The folded character for `code`, '' to drop it, or undefined when it separates words. */
function foldChar(code: number): string | undefined {
  // Latin and other scripts' combining marks (what the decomposition leaves of é, ï ...).
  if (code >= 0x0300 && code <= 0x036f) return '';
  if (code >= 0x0600 && code <= 0x06ff) {
    // Honorifics and Quranic marks, harakat with shadda and sukun, the dagger alef, the small high marks.
    if ((code >= 0x0610 && code <= 0x061a) || (code >= 0x064b && code <= 0x065f) || code === 0x0670) return '';
    if ((code >= 0x06d6 && code <= 0x06dc) || (code >= 0x06df && code <= 0x06e8) || (code >= 0x06ea && code <= 0x06ed)) return '';
    // Tatweel, and the lone hamza (its seats are letters again once the decomposition took the hamza off).
    if (code === 0x0640 || code === 0x0621) return '';
    // Arabic-Indic and Eastern Arabic-Indic digits.
    if (code >= 0x0660 && code <= 0x0669) return String.fromCharCode(0x30 + code - 0x0660);
    if (code >= 0x06f0 && code <= 0x06f9) return String.fromCharCode(0x30 + code - 0x06f0);
    // The decomposition has taken the hamza and madda off most seats already; these stay whole.
    switch (code) {
      case 0x0622: // آ
      case 0x0623: // أ
      case 0x0625: // إ
      case 0x0671: // ٱ
      case 0x0672:
      case 0x0673:
      case 0x0675:
        return String.fromCharCode(ALEF);
      case 0x0629: // ة
      case 0x06c0:
      case 0x06c1:
      case 0x06d5:
        return String.fromCharCode(HEH);
      case 0x0649: // ى
      case 0x0626: // ئ
      case 0x06cc: // Persian yeh
      case 0x06d2:
        return String.fromCharCode(YEH);
      case 0x0624: // ؤ
        return String.fromCharCode(WAW);
      case 0x06a9: // Persian kaf
        return String.fromCharCode(KAF);
    }
    // Punctuation of the block: the Arabic comma, semicolon, question mark, percent and the like.
    if (code <= 0x061f || code === 0x066a || code === 0x066b || code === 0x066c || code === 0x066d || code === 0x06d4) return undefined;
    return String.fromCharCode(code);
  }
  if ((code >= 0x30 && code <= 0x39) || (code >= 0x61 && code <= 0x7a)) return String.fromCharCode(code);
  if (code < 0x80) return undefined;
  // Beyond ASCII and the Arabic block: letters and digits of any script stay, the rest separates.
  const char = String.fromCodePoint(code);
  return isLetterOrDigit(char) ? char : undefined;
}

let letterOrDigit: RegExp | undefined;
function isLetterOrDigit(char: string): boolean {
  letterOrDigit ??= /^[\p{L}\p{N}]$/u;
  return letterOrDigit.test(char);
}

/**
 * The folded words of a text: compatibility forms decomposed (presentation forms, ligatures),
 * letters in small case, alef forms, ta marbuta and ha, alef maqsura and ya, the hamza seats
 * folded, diacritics and tatweel dropped, digits in Latin; anything that is not a letter or a
 * digit separates words.
 */
export function foldedWords(text: string): string[] {
  const words: string[] = [];
  let word = '';
  for (const char of text.normalize('NFKD').toLowerCase()) {
    const folded = foldChar(char.codePointAt(0)!);
    if (folded === undefined) {
      if (word) words.push(word);
      word = '';
    } else {
      word += folded;
    }
  }
  if (word) words.push(word);
  return words;
}

/** The word without the article ال at its start, when at least two letters follow it. */
function withoutArticle(word: string): string | undefined {
  return word.length >= 4 && word.charCodeAt(0) === ALEF && word.charCodeAt(1) === LAM ? word.slice(2) : undefined;
}

/** The search key of a name, as it is stored beside the name. */
export function searchKey(name: string): string {
  const words = new Set<string>();
  for (const word of foldedWords(name)) {
    words.add(word);
    const bare = withoutArticle(word);
    if (bare) words.add(bare);
  }
  return words.size === 0 ? '' : ` ${[...words].join(' ')} `;
}

/**
 * The words of a search text as they are matched: folded, the article taken off, at most
 * `SEARCH_MAX_WORDS`; empty when the text holds nothing to search for.
 */
export function searchWords(text: string): string[] {
  const words: string[] = [];
  for (const word of foldedWords(text.slice(0, SEARCH_MAX_LENGTH))) {
    const matched = withoutArticle(word) ?? word;
    if (!words.includes(matched)) words.push(matched);
    if (words.length === SEARCH_MAX_WORDS) break;
  }
  return words;
}

/** True when every word begins some word of the key (a key from `searchKey`, words from `searchWords`). */
export function keyMatches(key: string, words: readonly string[]): boolean {
  for (const word of words) if (!key.includes(` ${word}`)) return false;
  return true;
}
