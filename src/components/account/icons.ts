// Line icons of the account pages, drawn by hand on a 24-unit grid in the current text colour.
export type AccountIconName =
  | 'person' | 'recharge' | 'redeem' | 'vip' | 'crown' | 'info' | 'rank' | 'history' | 'exchange' | 'share'
  | 'service' | 'about' | 'arrow'

/**
 * The Record type makes a name without shapes a compile error. Each string is SVG path data and
 * each icon is a list of them. 'M3.5 6.5h17v12h-17z' starts at (3.5, 6.5), runs 17 right, 12 down
 * and 17 back, then closes: a box reaching (20.5, 18.5), inside the grid. Circles take two arcs,
 * because an arc whose end equals its start draws nothing; in `about` they go from (12, 21) to
 * (12, 3) and back.
 */
export const iconShapes: Record<AccountIconName, string[]> = {
  person: ['M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9z', 'M4 21c.8-4 4-6.5 8-6.5s7.2 2.5 8 6.5'],
  recharge: ['M3.5 6.5h17v12h-17z', 'M3.5 10h17', 'M12 12.5v4', 'M10 14.5h4'],
  redeem: ['M4 9h16v3H4z', 'M5.5 12v8.5h13V12', 'M12 9v11.5', 'M12 9c-1.5-3.5-5-4-5-1.5S10 9 12 9z', 'M12 9c1.5-3.5 5-4 5-1.5S14 9 12 9z'],
  vip: ['M3 8l4.5 4L12 5l4.5 7L21 8l-2 10.5H5z', 'M9 15.5h6'],
  crown: ['M4 17l-1-9 5 3.5L12 5l4 6.5L21 8l-1 9z', 'M4 20h16'],
  info: ['M12 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z', 'M5.5 20c.7-3.5 3.3-5.5 6.5-5.5s5.8 2 6.5 5.5', 'M17 4.5h4', 'M17 8h4'],
  rank: ['M4 20V13h4.5v7', 'M9.75 20V8h4.5v12', 'M15.5 20v-9.5H20V20', 'M3 20.5h18'],
  history: ['M5 3.5h14v17H5z', 'M8.5 8h7', 'M8.5 12h7', 'M8.5 16h4'],
  exchange: ['M4 8.5h14', 'M14.5 5l3.5 3.5-3.5 3.5', 'M20 15.5H6', 'M9.5 12L6 15.5 9.5 19'],
  share: ['M18 8a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z', 'M6 14.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z', 'M18 21a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z', 'M8.2 10.8l7.6-4.1', 'M8.2 13.2l7.6 4.1'],
  service: ['M4.5 14v-2a7.5 7.5 0 0 1 15 0v2', 'M3.5 13.5h3v5h-3z', 'M17.5 13.5h3v5h-3z', 'M19 18.5c0 1.5-2 2.5-5 2.5'],
  about: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z', 'M12 11v5.5', 'M12 7.5v.5'],
  arrow: ['M9 5l7 7-7 7'],
}
