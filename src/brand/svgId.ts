import { useId } from 'react';

/**
 * An id for an SVG definition that no other drawing on the page shares: in the
 * browser every SVG's ids live in one document.
 */
export function useSvgId(prefix: string): string {
  return `${prefix}${useId().replace(/[^A-Za-z0-9]/g, '')}`;
}
