// Replaced by the page being built.
export function FavouritesPage() {
  return null;
}
