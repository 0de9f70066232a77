// Replaced by the page being built.
export function LicencePage() {
  return null;
}
