/**
 * Wraps white line drawings as data URIs; encoding matters because a raw `#` in `#fff` would start
 * a fragment.
 */
const svg = (body: string) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`)}`;

export const toastIcons = {
  success: svg('<circle cx="18" cy="18" r="15"/><path d="m11 18.5 5 5 9-10"/>'),
  error: svg('<circle cx="18" cy="18" r="15"/><path d="m12.5 12.5 11 11m0-11-11 11"/>'),
};
