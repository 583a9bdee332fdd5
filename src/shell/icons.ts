/** Our own line icons (24×24, stroke = currentColor). */
export const icons = {
  home: 'M3 10.5 12 3l9 7.5V20a1 1 0 0 1-1 1h-5v-6H9v6H4a1 1 0 0 1-1-1z',
  shops:
    'M4 9h16l-1-5H5zM4 9v11h16V9M4 9a2.7 2.7 0 0 0 5.3 0 2.7 2.7 0 0 0 5.4 0 2.7 2.7 0 0 0 5.3 0M9.5 20v-5h5v5',
  chats: 'M4 5h16v11H9l-5 4zM8 10h.01M12 10h.01M16 10h.01',
  carts: 'M3 4h2.5l2.2 11h10.6L20.5 7H6.3M9.5 20a1 1 0 1 0 0-.01M17 20a1 1 0 1 0 0-.01',
  me: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4 21c.8-4 4-6 8-6s7.2 2 8 6',
  location:
    'M12 21s-7-6.2-7-11.5A7 7 0 0 1 19 9.5C19 14.8 12 21 12 21zM12 12a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z',
  down: 'M7 10l5 5 5-5',
  search: 'M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14zM20 20l-4-4',
  gift: 'M4 11h16v9H4zM3 7h18v4H3zM12 7v13M12 7S10.5 3 8 4s0 3 4 3zm0 0s1.5-4 4-3 0 3-4 3z',
} as const;

/**
 * The allowed names follow the keys of `icons`, so adding an entry there is enough to extend this
 * type, and removing or renaming one turns typed uses of the old name into compile errors.
 */
export type IconName = keyof typeof icons;
