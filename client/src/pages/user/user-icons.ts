/** Line icons of the user centre's rows and shortcuts, on a 24 × 24 grid, drawn in the current colour. */
export const userIcons = {
  wallet: 'M3.5 7h17v12h-17zM3.5 7l12-3.5V7M15.5 12.5h5v3h-5z',
  send: 'M4 8.5 12 4l8 4.5v7L12 20l-8-4.5zM4 8.5l8 4.5 8-4.5M12 13v7',
  truck: 'M2.5 6h11v10h-11zM13.5 9.5H18l3.5 3.5V16h-8M6 18.5a1.5 1.5 0 1 0 0-.01M17 18.5a1.5 1.5 0 1 0 0-.01',
  comment: 'M4 5h16v11H9.5L5 19.5V16H4zM8 9.5h8M8 12.5h5',
  refund: 'M5 12a7 7 0 1 1 2 5M5 12V7.5M5 12h4.5M12 8.5v7M9.5 10.5h5M9.5 13.5h5',
  group: 'M9 11a3.2 3.2 0 1 0 0-.01M2.5 20a6.5 6.5 0 0 1 13 0M16 5.5a3 3 0 0 1 0 6M18 14a5.5 5.5 0 0 1 3.5 6',
  bargain: 'M4 4h7l9 9-7 7-9-9zM8 8h.01',
  partner: 'M12 3.5 14.6 9l6 .6-4.5 4 1.3 5.9L12 16.6l-5.4 2.9 1.3-5.9-4.5-4 6-.6z',
  address: 'M12 21s-7-6.2-7-11.5a7 7 0 0 1 14 0C19 14.8 12 21 12 21zM12 7a2.5 2.5 0 1 0 0 5 2.5 2.5 0 1 0 0-5',
  coupon: 'M3 7h18v3.5a1.5 1.5 0 0 0 0 3V17H3v-3.5a1.5 1.5 0 0 0 0-3zM14 7v10',
  settings:
    'M12 9a3 3 0 1 0 0 6 3 3 0 1 0 0-6M12 2.8l2 2.4 3.1-.4.4 3.1 2.4 2-2.4 2.1-.4 3.1-3.1-.4-2 2.4-2-2.4-3.1.4-.4-3.1L4.1 12l2.4-2-.4-3.1 3.1.4z',
  arrow: 'M9 5l7 7-7 7',
} as const;

/**
 * Follows the keys of `userIcons`, so a new drawing widens the type and a removed one turns its
 * uses into type errors. Circles drawn as a single arc, as in `truck`, must stop .01 short of
 * their start: SVG leaves out an arc whose two ends coincide. `address` avoids this with two half
 * circles.
 */
export type UserIcon = keyof typeof userIcons;
