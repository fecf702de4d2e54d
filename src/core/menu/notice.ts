/**
 * A notice-bar message as core code hands it to a page: the page draws it with
 * its notice bar. Icons are Material Symbols names.
 */
export interface Notice {
  text: string;
  /** ARGB. */
  color: number;
  icon: string;
  /** 4 seconds when true, 10 when false. */
  short: boolean;
}

export const NoticeColors = {
  green: 0xff2e7d32,
  amber: 0xffff8f00,
  red: 0xffc62828,
} as const;
