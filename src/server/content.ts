// Which content window a category tile opens.

export type ContentWindow =
  | { win: 'about_head'; frame: 'about_body'; title: '关于Ivora' }
  | { win: 'productList_head'; frame: 'productList_body'; title: '服务手册' }
  | { win: 'partner_head'; frame: 'partner_body'; title: '合作伙伴' }
  /** an album: its title bar shows the first item's title */
  | { win: 'album_head'; frame: 'album_body'; title: null };

/**
 * The window for a category `Id` (opened with the page parameter `id` = that `Id`): 1 the
 * introduction, 2 the service handbook, 3 the partners, any other an album.
 */
export function contentWindowFor(id: number | string | null | undefined): ContentWindow {
  switch (Number(id)) {
    case 1:
      return { win: 'about_head', frame: 'about_body', title: '关于Ivora' };
    case 2:
      return { win: 'productList_head', frame: 'productList_body', title: '服务手册' };
    case 3:
      return { win: 'partner_head', frame: 'partner_body', title: '合作伙伴' };
    default:
      return { win: 'album_head', frame: 'album_body', title: null };
  }
}
