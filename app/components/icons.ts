/*
 * The application's icons, drawn for a left-to-right page on a 24 x 24 grid with a 2 px stroke.
 * Those that point somewhere are `directional`: AppIcon mirrors them on a right-to-left page, so
 * "back" points right and "forward" points left in Arabic.
 */
export interface IconShape {
  /** Path data, stroked with currentColor. */
  paths: readonly string[];
  /** Mirrored on a right-to-left page. */
  directional?: boolean;
  /** Filled instead of stroked. */
  filled?: boolean;
}

export const icons = {
  back: { paths: ['M20 12H4', 'M10 6l-6 6 6 6'], directional: true },
  forward: { paths: ['M9 6l6 6-6 6'], directional: true },
  'chevron-down': { paths: ['M6 9l6 6 6-6'] },
  'chevron-up': { paths: ['M6 15l6-6 6 6'] },
  menu: { paths: ['M4 7h16', 'M4 12h16', 'M4 17h16'] },
  'sign-out': { paths: ['M10 4H5a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h5', 'M9 12h11', 'M16 8l4 4-4 4'], directional: true },
  'sign-in': { paths: ['M14 4h5a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1h-5', 'M4 12h11', 'M11 8l4 4-4 4'], directional: true },
  home: { paths: ['M4 11l8-7 8 7', 'M6 9.5V20h12V9.5', 'M10 20v-5h4v5'] },
  person: { paths: ['M12 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8z', 'M4 20c0-3.5 3.5-6 8-6s8 2.5 8 6'] },
  'person-add': { paths: ['M10 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8z', 'M3 20c0-3.5 3-6 7-6s7 2.5 7 6', 'M19 8v6', 'M16 11h6'] },
  list: { paths: ['M9 6h11', 'M9 12h11', 'M9 18h11', 'M4.5 6h.01', 'M4.5 12h.01', 'M4.5 18h.01'] },
  clipboard: { paths: ['M9 4h6v3H9z', 'M9 5.5H6a1 1 0 0 0-1 1V20a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V6.5a1 1 0 0 0-1-1h-3', 'M9 12h6', 'M9 16h4'] },
  article: { paths: ['M6 3h9l4 4v14H6z', 'M14 3v5h5', 'M9 12h7', 'M9 16h7'] },
  mosque: { paths: ['M5 20v-7c0-3.5 3.5-5.5 7-7.5 3.5 2 7 4 7 7.5v7', 'M3 20h18', 'M10 20v-3a2 2 0 0 1 4 0v3', 'M12 3v2.5'] },
  tag: { paths: ['M3 12V4a1 1 0 0 1 1-1h8l9 9-9 9z', 'M8 8h.01'] },
  check: { paths: ['M5 12.5l4.5 4.5L19 7.5'] },
  alert: { paths: ['M12 3l9.5 17h-19z', 'M12 10v4', 'M12 17.5h.01'] },
  clock: { paths: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M12 7v5l3 2'] },
  retry: { paths: ['M4 12a8 8 0 1 0 2.3-5.6', 'M4 4v4.5h4.5'] },
  chart: { paths: ['M4 20h16', 'M7 16v-5', 'M12 16V6', 'M17 16v-8'] },
  inbox: { paths: ['M3 13l3-8h12l3 8', 'M3 13v6h18v-6', 'M3 13h5l1.5 2.5h5L16 13h5'] },
  plus: { paths: ['M12 5v14', 'M5 12h14'] },
  close: { paths: ['M6 6l12 12', 'M18 6L6 18'] },
  image: { paths: ['M4 5h16v14H4z', 'M4 16l5-5 4 4 2-2 5 5', 'M15.5 9h.01'] },
  video: { paths: ['M3 6h13v12H3z', 'M16 10l5-3v10l-5-3'] },
  share: {
    paths: [
      'M18 8a3 3 0 1 0 0-6 3 3 0 0 0 0 6z',
      'M6 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z',
      'M18 22a3 3 0 1 0 0-6 3 3 0 0 0 0 6z',
      'M8.6 13.5l6.8 4',
      'M15.4 6.5l-6.8 4',
    ],
  },
  eye: { paths: ['M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z', 'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z'] },
  mail: { paths: ['M3 6h18v12H3z', 'M3 7l9 6 9-6'] },
  phone: { paths: ['M7 3h10v18H7z', 'M11 18h2'] },
  pin: { paths: ['M12 21s-7-6.5-7-11.5a7 7 0 0 1 14 0C19 14.5 12 21 12 21z', 'M12 12a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z'] },
  lock: { paths: ['M6 11h12v10H6z', 'M8.5 11V7.5a3.5 3.5 0 0 1 7 0V11'] },
  bell: { paths: ['M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z', 'M10 20.5a2 2 0 0 0 4 0'] },
  key: { paths: ['M8 15a4 4 0 1 0 0-8 4 4 0 0 0 0 8z', 'M11.5 11H21', 'M18 11v3', 'M15 11v2'] },
  at: { paths: ['M16 12a4 4 0 1 1-8 0 4 4 0 0 1 8 0z', 'M16 12v1.5a2.5 2.5 0 0 0 5 0V12a9 9 0 1 0-3.5 7.1'] },
} satisfies Record<string, IconShape>;

export type IconName = keyof typeof icons;
