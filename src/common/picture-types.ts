/**
 * The pictures object storage takes, by the extension of their key, with the type each is
 * served as. On its own so the local back end's storage checks the same table.
 */
export const PICTURE_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
  // the demo data's own drawings; uploads can never be one
  svg: 'image/svg+xml',
};
