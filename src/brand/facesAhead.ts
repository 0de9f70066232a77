import type { pretendardFaces } from './fonts';

/**
 * Asks for the brand faces of these weights ahead of the text that uses them.
 * Android has every face embedded: nothing to ask for.
 */
export function loadFacesAhead(_weights: readonly (keyof typeof pretendardFaces)[]): void {}
