// Replaced by the other sign-in methods page.
export function OtherMethodsPage() {
  return null;
}
