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

// Control characters (C0, DEL, C1), blanks and backslashes: a URL parser
// drops or rewrites them, so a text holding one is not the link it seems.
const unsafeChar = /[\u0000-\u0020\u007f-\u009f\\]/;

/** The parts of a link as written: scheme, authority (after "//") and path. */
const linkShape = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)/;

/** A host (name or bracketed address) with an optional port of digits. */
const authorityShape = /^([^:@[\]]+|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?$/;

/**
 * The claim code inside a claim link of our web site
 * (`<web base>/app/claim?c=CODE`), or undefined for anything else. Never
 * throws: every unusable input, a bare code included, yields undefined.
 *
 * The text is judged as it is written, not as a URL parser would clean it
 * up: it must hold no control character, blank or backslash (surrounding
 * blanks aside), its authority must follow "//" and name our host as it is,
 * and its path must be exactly "/app/claim", with no dot segment.
 */
export function claimCodeOf(
  text: unknown,
  webBase: string = AppConfig.glassWebBase,
): string | undefined {
  if (typeof text !== 'string') return undefined;
  const written = text.trim();
  if (unsafeChar.test(written)) return undefined;
  const shape = linkShape.exec(written);
  if (!shape) return undefined;
  const [, , authority = '', path] = shape;
  if (path !== '/app/claim') return undefined;

  let link: URL;
  let reference: URL;
  try {
    link = new URL(written);
    reference = new URL(webBase);
  } catch {
    return undefined;
  }
  if (link.protocol !== reference.protocol) return undefined;
  if (link.hostname !== reference.hostname) return undefined;
  if (portOf(link) !== portOf(reference)) return undefined;
  if (link.pathname !== '/app/claim') return undefined;
  // No user-info, not even an empty one, and the host exactly as the parser read it.
  const parts = authorityShape.exec(authority);
  if (!parts || parts[1]!.toLowerCase() !== link.hostname) return undefined;
  if (parts[2] !== undefined && String(Number(parts[2])) !== portOf(link)) return undefined;

  const codes = link.searchParams.getAll('c');
  const code = codes[codes.length - 1];
  if (code === undefined || !_codePattern().test(code)) return undefined;
  return code;
}
