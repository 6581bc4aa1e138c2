/** Our own line icons for the drawn tab bars, drawn on a 24 × 24 grid. */
export const tabIcons = {
  circle:
    'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18Zm-3.5 7.5a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3Zm7 0a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3ZM7.5 14c1 2 2.6 3 4.5 3s3.5-1 4.5-3',
  beans:
    'M8.5 4.5c3 0 4.5 2.3 4.5 5s-1.8 4.2-1.8 6.5S9.9 20 8 20s-4-2.5-4-7.5 1.5-8 4.5-8Zm7 3c2.6 0 4.5 2 4.5 5.5S18 19 16 19M8 8.5c-.8 1-1.2 2.4-1.2 4',
  chat: 'M4 5.5h16v10H9.5L5.5 19v-3.5H4Zm4 5h.01M12 10.5h.01M16 10.5h.01',
  me: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm-7.5 8c.8-3.6 3.8-6 7.5-6s6.7 2.4 7.5 6',
  home: 'M3.5 11 12 4l8.5 7M6 9.5V20h4.5v-5.5h3V20H18V9.5',
  exchange: 'M5 8h12.5L14 4.5M19 16H6.5l3.5 3.5',
  order: 'M6 3.5h12v17H6ZM9 8h6M9 12h6M9 16h3.5',
  trade: 'M4 19.5h16M6.5 16.5v-5M11 16.5v-9M15.5 16.5v-6.5M20 5.5l-4 2.5-3.5-2-5 3',
  add: 'M12 6v12M6 12h12',
} as const;

/**
 * Taken from the keys above, so an added icon needs no second list. TabItem.icon has this type: an
 * entry naming an icon that is not drawn here fails the type check, and so does renaming a key
 * that a bar still uses.
 */
export type TabIconName = keyof typeof tabIcons;
