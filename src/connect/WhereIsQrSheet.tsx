// Replaced by the where-is-the-QR sheet.
export function WhereIsQrSheet() {
  return null;
}
