import { AppConfig } from '../core/config';

/** Where a claim code came from: a scanned QR code or an app link. */
export enum CodeSource {
  qr = 'qr',
  link = 'link',
}

let codePattern: RegExp | undefined;
function _codePattern(): RegExp {
  codePattern ??= /^[A-Za-z0-9_-]{20,100}$/;
  return codePattern;
}

const defaultPorts: Record<string, string> = { 'http:': '80', 'https:': '443' };

function portOf(url: URL): string {
  return url.port || defaultPorts[url.protocol] || '';
}

/**
 * The claim code inside a claim link of our web site
 * (`<web base>/app/claim?c=CODE`), or undefined for anything else. Never
 * throws: every unusable input, a bare code included, yields undefined.
 */
export function claimCodeOf(
  text: unknown,
  webBase: string = AppConfig.glassWebBase,
): string | undefined {
  if (typeof text !== 'string') return undefined;
  let link: URL;
  let reference: URL;
  try {
    link = new URL(text.trim());
    reference = new URL(webBase);
  } catch {
    return undefined;
  }
  if (link.protocol !== reference.protocol) return undefined;
  if (link.hostname !== reference.hostname) return undefined;
  if (portOf(link) !== portOf(reference)) return undefined;
  if (link.pathname !== '/app/claim') return undefined;
  if (link.username !== '' || link.password !== '' || hasEmptyUserInfo(text.trim()))
    return undefined;
  const codes = link.searchParams.getAll('c');
  const code = codes[codes.length - 1];
  if (code === undefined || !_codePattern().test(code)) return undefined;
  return code;
}

// "https://@host/..." has a user-info part that is empty; URL drops it silently.
function hasEmptyUserInfo(text: string): boolean {
  const afterScheme = text.replace(/^[A-Za-z][A-Za-z0-9+.-]*:\/\//, '');
  const authority = afterScheme.split(/[/?#]/, 1)[0] ?? '';
  return authority.includes('@');
}
