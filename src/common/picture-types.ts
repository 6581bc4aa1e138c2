/**
 * The pictures and recordings object storage takes, by the extension of their key, with the type
 * each is served as. On its own so the local back end's storage checks the same tables.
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

/** Recordings a stored key may name, by extension: the voice messages of the chat. */
export const AUDIO_TYPES: Readonly<Record<string, string>> = {
  m4a: 'audio/mp4',
  mp4: 'audio/mp4',
  webm: 'audio/webm',
  ogg: 'audio/ogg',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  wav: 'audio/wav',
};
