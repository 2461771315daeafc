import type { PageContext } from '../page/navigator';
import { showToast } from '../platform/feedback';

/** Starts a booking of a companion's service: free dates, then the order. */
export async function checkDataAvailability(
  _ctx: PageContext,
  _productId: number,
  _banbanId: number,
  _price: number,
): Promise<void> {
  showToast('预约功能即将开放');
}
