// Replaced by the connect page.
export function ConnectPage() {
  return null;
}
