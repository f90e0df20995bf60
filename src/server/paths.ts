/** Server-relative path of each operation family; the base address goes in front. */
export const PATHS = {
  member: '/App_Ashx/ajax_member.ashx',
  repair: '/App_Ashx/ajax_repair.ashx',
  device: '/App_Ashx/ajax_device.ashx',
  news: '/App_Ashx/ajax_news.ashx',
  sys: '/App_Ashx/ajax_sys.ashx',
  common: '/App_Ashx/ajax_common.ashx',
} as const;

export type Family = keyof typeof PATHS;
export type FamilyPath = (typeof PATHS)[Family];
