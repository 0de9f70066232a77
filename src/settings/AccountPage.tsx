// Replaced by the page being built.
export function AccountPage() {
  return null;
}
