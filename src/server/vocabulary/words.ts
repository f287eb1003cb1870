// Word rules shared by the request reader and the catalog matcher.

/** Lower case, "ё" as "е", every dash and slash a space, "б/у" kept as one word. */
export function plainText(text: string): string {
  return text
    .toLowerCase()
    .replace(/ё/g, 'е')
    .replace(/(^|[^\p{L}])б\s*[/\\.]\s*у(?![\p{L}])/gu, '$1бу')
    .replace(/[\u00a0\u2009\u202f]/g, ' ');
}

/** Words and numbers in order; a decimal such as "2.0" stays one word. */
export function wordsOf(text: string): string[] {
  return plainText(text).match(/[\p{L}\p{N}]+(?:[.,]\d+)?/gu) ?? [];
}

const LATIN: Record<string, string> = {
  а: 'a',
  б: 'b',
  в: 'v',
  г: 'g',
  д: 'd',
  е: 'e',
  ж: 'zh',
  з: 'z',
  и: 'i',
  й: 'i',
  к: 'k',
  л: 'l',
  м: 'm',
  н: 'n',
  о: 'o',
  п: 'p',
  р: 'r',
  с: 's',
  т: 't',
  у: 'u',
  ф: 'f',
  х: 'h',
  ц: 'ts',
  ч: 'ch',
  ш: 'sh',
  щ: 'sch',
  ъ: '',
  ы: 'i',
  ь: '',
  э: 'e',
  ю: 'iu',
  я: 'ia',
};

/**
 * A rough sound key, so that a name written in Cyrillic meets its Latin
 * spelling: "камри" and "camry" both give "kamri", "кашкай" and "qashqai" "kashkai".
 */
export function soundKey(word: string): string {
  const latin = [...plainText(word)].map((ch) => LATIN[ch] ?? ch).join('');
  return latin
    .replace(/ch/g, 'ч')
    .replace(/ck|q|c(?![eiy])/g, 'k')
    .replace(/c/g, 's')
    .replace(/ч/g, 'ch')
    .replace(/ph/g, 'f')
    .replace(/[yj]/g, 'i')
    .replace(/w/g, 'v')
    .replace(/x/g, 'ks')
    .replace(/(.)\1+/g, '$1');
}
