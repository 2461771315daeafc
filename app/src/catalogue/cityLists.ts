import { cityPage } from '../net/endpoints';

export const REFRESH_FAILED_TEXT = '刷新失败，请稍后重试';
export const LOAD_MORE_FAILED_TEXT = '加载失败，上拉重试';

/** The body of a page request of the city's companions or routes; the page's early script sends the same. */
export function cityPageBody(pageNo: number, pageSize: number) {
  return { ...cityPage(pageNo), pageSize };
}

/** The catalogue's lists say which of their loads failed, not why. */
export function cityListToast(more: boolean): string {
  return more ? LOAD_MORE_FAILED_TEXT : REFRESH_FAILED_TEXT;
}
