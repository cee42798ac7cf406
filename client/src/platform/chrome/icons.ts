/** Line icons of the title bars, drawn on a 24 × 24 grid with the current text colour. */

const circle = (cx: number, cy: number, r: number) => `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;

/**
 * `circle` starts with its own move command, so it can be joined before or after other strokes.
 * For `search` it starts at x = 11 - 6.5 = 4.5 and spans 2 × 6.5 = 13.
 */
export const iconPaths = {
  back: 'M15 4.5 7.5 12l7.5 7.5',
  home: 'M3.5 10.5 12 3.5l8.5 7M5.5 9v11h13V9M10 20v-5.5h4V20',
  category: 'M4 4h6.5v6.5H4zM13.5 4H20v6.5h-6.5zM4 13.5h6.5V20H4zM13.5 13.5H20V20h-6.5z',
  message: 'M4 5h16v11.5H10L5.5 20v-3.5H4z M8 10.5h.01M12 10.5h.01M16 10.5h.01',
  settings: `M21.3 10.1L21.3 13.9L18.7 14.7L19.9 17.2L17.2 19.9L14.8 18.6L13.9 21.3L10.1 21.3L9.3 18.7L6.8 19.9L4.1 17.2L5.4 14.8L2.7 13.9L2.7 10.1L5.3 9.3L4.1 6.8L6.8 4.1L9.2 5.4L10.1 2.7L13.9 2.7L14.7 5.3L17.2 4.1L19.9 6.8L18.6 9.2Z${circle(12, 12, 3)}`,
  search: `${circle(11, 11, 6.5)}M16 16l4.5 4.5`,
} as const;

/**
 * Taken from the keys above, so a new path extends it.
 */
export type IconName = keyof typeof iconPaths;
