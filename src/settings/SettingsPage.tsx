// Replaced by the page being built.
export function SettingsPage() {
  return null;
}
