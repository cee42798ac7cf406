/** Line icons of the title bars, drawn on a 24 × 24 grid with the current text colour. */

const circle = (cx: number, cy: number, r: number) =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;

export const iconPaths = {
  back: 'M15 4.5 7.5 12l7.5 7.5',
  home: 'M3.5 10.5 12 3.5l8.5 7M5.5 9v11h13V9M10 20v-5.5h4V20',
  category: 'M4 4h6.5v6.5H4zM13.5 4H20v6.5h-6.5zM4 13.5h6.5V20H4zM13.5 13.5H20V20h-6.5z',
  message: 'M4 5h16v11.5H10L5.5 20v-3.5H4z M8 10.5h.01M12 10.5h.01M16 10.5h.01',
  settings: `${circle(12, 12, 3)}${circle(12, 12, 6.5)}M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1`,
  search: `${circle(11, 11, 6.5)}M16 16l4.5 4.5`,
} as const;

export type IconName = keyof typeof iconPaths;
