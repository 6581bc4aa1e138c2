/** Our own line icons of the chat screens, drawn on a 24 × 24 grid. */
export const chatIcons = {
  search: 'M10.5 4a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13Zm4.8 11.3L20 20',
  add: 'M12 5v14M5 12h14',
  more: 'M5 12h.01M12 12h.01M19 12h.01',
  menu: 'M12 5h.01M12 12h.01M12 19h.01',
  voice: 'M12 4a2.5 2.5 0 0 0-2.5 2.5v5a2.5 2.5 0 0 0 5 0v-5A2.5 2.5 0 0 0 12 4Zm-6 7.5a6 6 0 0 0 12 0M12 17.5V20',
  keyboard: 'M3.5 6.5h17v11h-17ZM7 10h.01M10.5 10h.01M14 10h.01M17 10h.01M8 14h8',
  emoji: 'M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 0 0 0-17ZM9 10h.01M15 10h.01M8.5 14c.9 1.4 2.1 2 3.5 2s2.6-.6 3.5-2',
  plus: 'M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 0 0 0-17ZM12 8v8M8 12h8',
  camera: 'M4 8h3.5L9 5.5h6L16.5 8H20v11H4Zm8 2.5a3 3 0 1 0 0 6 3 3 0 0 0 0-6Z',
  album: 'M4 5h16v14H4Zm0 11 4.5-4.5 3.5 3.5 2.5-2.5L20 18M15.5 9h.01',
  place: 'M12 20.5s6-5.6 6-10.5a6 6 0 0 0-12 0c0 4.9 6 10.5 6 10.5Zm0-8.5a2 2 0 1 0 0-4 2 2 0 0 0 0 4Z',
  wave: 'M6 9.5c1 1.5 1 3.5 0 5M9.5 7c2 2.8 2 7.2 0 10M13 4.5c3 4.2 3 10.8 0 15',
  failed: 'M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 0 0 0-17ZM12 7.5v5.5M12 16.5h.01',
} as const;

/**
 * The names follow the keys above, so adding a drawing adds its name. This set is apart from the
 * tab bars' icons, although both have an add key: here the plus spans 14 units (5 to 19), there 12
 * (6 to 18), so swapping one for the other changes its size.
 */
export type ChatIconName = keyof typeof chatIcons;
