/**
 * Makes the brand family draw characters its cuts lack, in text from outside
 * the app (a phone's name, a licence). Android needs nothing: it draws such a
 * character in its own face.
 */
export function addOutsideFonts(): void {}
