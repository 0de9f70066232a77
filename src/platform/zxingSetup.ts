/**
 * Points the web QR decoder at the app's own copy of its WebAssembly file.
 * Phones decode QR codes natively, so there is nothing to prepare here.
 */
export function prepareQrDecoder(): Promise<void> {
  return Promise.resolve();
}
