/** Line drawings of the my page's entries, on a 24-unit grid, each with its tint. */
export interface MenuIcon {
  /**
   * SVG path data that may hold several strokes, each M starting a new one. Capitals are absolute,
   * small letters relative: in `home`, "M4 11.5 12 5l8 6.5" runs from (4, 11.5) to (12, 5), then
   * on to (20, 11.5).
   */
  path: string;
  /**
   * A CSS var() reference, resolved only where a style applies it; code that needs an actual
   * colour value cannot use the string directly.
   */
  color: string;
}

/**
 * `satisfies` checks the shape of each entry yet keeps the exact names; annotating the constant as
 * Record<string, MenuIcon> would widen its keys to plain string.
 */
export const menuIcons = {
  home: { path: 'M4 11.5 12 5l8 6.5V19a1 1 0 0 1-1 1h-4.5v-5h-5v5H5a1 1 0 0 1-1-1z', color: 'var(--qv-brand)' },
  invite: { path: 'M9.5 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM3.5 20c.6-3.6 3-5.5 6-5.5s5.4 1.9 6 5.5M18 8v6M15 11h6', color: 'var(--qv-menu-invite)' },
  rules: { path: 'M6 3.5h9l3.5 3.5v13.5H6zM14.5 3.5V7.5h4M9 12h6.5M9 15.5h6.5M9 8.5h3', color: 'var(--qv-menu-rules)' },
  vip: { path: 'M4 8l4 3.5L12 5l4 6.5L20 8l-1.8 10H5.8zM7 21h10', color: 'var(--qv-menu-vip)' },
  wholesale: { path: 'M4 8.5 12 4l8 4.5v7L12 20l-8-4.5zM4 8.5l8 4.5 8-4.5M12 13v7', color: 'var(--qv-menu-wholesale)' },
  follow: { path: 'M12 20s-7.5-4.6-7.5-10A4.2 4.2 0 0 1 12 7.6 4.2 4.2 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z', color: 'var(--qv-menu-follow)' },
  team: { path: 'M8 10.5a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM16.5 10.5a2.5 2.5 0 1 0 0-5M2.8 19.5c.5-3.3 2.6-5 5.2-5s4.7 1.7 5.2 5M15 14.6c2.8-.3 5.2 1.3 5.7 4.9', color: 'var(--qv-menu-team)' },
  nearby: { path: 'M12 21s6.5-6 6.5-11a6.5 6.5 0 0 0-13 0c0 5 6.5 11 6.5 11zM12 12.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z', color: 'var(--qv-menu-nearby)' },
  club: { path: 'M4 20h16M5.5 20V10M18.5 20V10M3.5 10 12 4.5l8.5 5.5zM9.5 20v-5h5v5', color: 'var(--qv-menu-club)' },
  settings: { path: 'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM19.4 13.5l1.6 1.2-2 3.4-1.9-.7a7.6 7.6 0 0 1-2.1 1.2l-.3 2h-4l-.3-2a7.6 7.6 0 0 1-2.1-1.2l-1.9.7-2-3.4 1.6-1.2a7.5 7.5 0 0 1 0-2.9L3 9.4l2-3.4 1.9.7A7.6 7.6 0 0 1 9 5.5l.3-2h4l.3 2a7.6 7.6 0 0 1 2.1 1.2l1.9-.7 2 3.4-1.6 1.2a7.5 7.5 0 0 1 0 2.9z', color: 'var(--qv-menu-settings)' },
  face: { path: 'M4 8V5.5A1.5 1.5 0 0 1 5.5 4H8M16 4h2.5A1.5 1.5 0 0 1 20 5.5V8M20 16v2.5a1.5 1.5 0 0 1-1.5 1.5H16M8 20H5.5A1.5 1.5 0 0 1 4 18.5V16M9 10v1M15 10v1M12 10v3.5h-1M9.5 16.5c1.5 1 3.5 1 5 0', color: 'var(--qv-menu-face)' },
} satisfies Record<string, MenuIcon>;

/**
 * Derived from the object, so a new entry extends the union, and renaming one makes typed uses of
 * the old name fail to compile.
 */
export type MenuIconName = keyof typeof menuIcons;
