/**
 * The widest a page's content grows: on a tablet or a phone held sideways
 * the content stands centred in a column a large phone would show, rather
 * than stretching rows and tiles across the whole screen.
 */
export const contentMaxWidth = 560;

/** A bottom sheet is never wider than this; on a wide screen it stands centred. */
export const sheetMaxWidth = 640;

/** The column that holds a page's content, centred on wide screens. */
export const contentColumn = {
  width: '100%',
  maxWidth: contentMaxWidth,
  alignSelf: 'center',
} as const;
