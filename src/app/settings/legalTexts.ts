import { platform } from '../../platform';
import { CacheUtil } from '../foundation/CacheUtil';
import { logFailure } from '../foundation/Log';
import { Locale } from '../l10n/Locale';

/** The asset of the legal notice, or of the licence agreement in the stored language. */
export function legalAssetPath(
  isLegalNotice: boolean,
  languageCode: string = CacheUtil.languageCode,
): string {
  if (isLegalNotice) return 'assets/data/legal_notice.txt';
  return new Locale(languageCode).languageCode === 'zh'
    ? 'assets/data/license_cn.txt'
    : 'assets/data/license_en.txt';
}

/** The text of that asset; an unreadable asset gives an empty text. */
export function loadLegalText(isLegalNotice: boolean): Promise<string> {
  return platform()
    .assets.loadString(legalAssetPath(isLegalNotice))
    .catch((e: unknown) => {
      logFailure('legal texts: asset')(e);
      return '';
    });
}

/** Opens an address of the privacy-policy message (a page shipped beside the app) in a new window. */
export function openPrivacyPolicy(link: string): void {
  if (typeof window === 'undefined') return;
  const url = new URL(link, document.baseURI);
  // Only our own pages or a web address; anything else (javascript:, file:) is not opened.
  if (url.origin !== window.location.origin && url.protocol !== 'https:') return;
  window.open(url.href, '_blank', 'noopener');
}

export type HtmlRun = { text: string; bold: boolean } | { lineBreak: true };

/**
 * The consent text's markup: line breaks and bold, nothing else. Other tags are dropped and
 * the text is never handed to an HTML parser.
 */
export function parseSimpleHtml(html: string): HtmlRun[] {
  const runs: HtmlRun[] = [];
  let bold = false;
  for (const part of html.split(/(<[^>]*>)/)) {
    if (part === '') continue;
    const tag = /^<\s*(\/?)\s*([a-zA-Z]+)[^>]*>$/.exec(part);
    if (tag) {
      const name = tag[2].toLowerCase();
      if (name === 'br') runs.push({ lineBreak: true });
      else if (name === 'b' || name === 'strong') bold = tag[1] !== '/';
      continue;
    }
    runs.push({ text: decodeEntities(part), bold });
  }
  return runs;
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (m, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : m;
    }
    return entities[name.toLowerCase()] ?? m;
  });
}
