import { createElement } from 'react';
import { ViewUtils } from '../kit/ViewUtils';
import { ApiManager } from '../net/ApiManager';
import { ApiResponse } from '../net/ApiResponse';
import { Api } from '../net/endpoints';
import { failureText } from '../net/failure';
import type { PageContext } from '../page/navigator';
import { showToast } from '../platform/feedback';
import { AppointmentTimeBean } from './AppointmentTimeBean';
import type * as SheetCode from './SelectDateDialog';

export const SELECT_DATE_TAG = 'SelectDateDialog';

/** What the date sheet names as being booked, besides the price. */
export interface BookingSummary {
  banbanName: string;
  productName: string;
}

// The sheet's code is fetched while the availability request runs, not with the calling page, and
// drawn directly once there: a route that suspends would wait for React's reveal throttle.
type SheetModule = typeof SheetCode;
let sheetCode: Promise<SheetModule> | undefined;
const loadSheet = () =>
  (sheetCode ??= import('./SelectDateDialog').catch((error: unknown) => {
    sheetCode = undefined;
    throw error;
  }));

/** Opens the date sheet over the calling page, as a modal route of its stack. */
export async function openSelectDateDialog(
  ctx: PageContext,
  productId: number,
  banbanId: number,
  price: number,
  summary: BookingSummary,
): Promise<void> {
  let code: SheetModule;
  try {
    code = await loadSheet();
  } catch (error) {
    showToast('页面加载失败，请检查网络后重试');
    throw error;
  }
  // The page may have closed while the code was fetched.
  if (!ctx.navigator.contains(ctx.entry)) return;
  const { SelectDateDialog } = code;
  void ctx.navigator.push(
    { render: () => createElement(SelectDateDialog, { productId, banbanId, price, ...summary }) },
    { kind: 'modal', tag: SELECT_DATE_TAG },
  );
}

/** Starts a booking of a companion's service: free dates, then the order. */
export async function checkDataAvailability(
  ctx: PageContext,
  productId: number,
  banbanId: number,
  price: number,
  summary: BookingSummary,
  api: ApiManager = new ApiManager(),
): Promise<void> {
  const utils = ViewUtils.instance;
  loadSheet().catch(() => {});
  const loading = utils.showLoadingDialog(ctx);
  // Back closes the loading dialog; the user has then given up on this booking.
  const stillWanted = () => ctx.navigator.contains(loading);
  let opening: Promise<void> | undefined;
  try {
    await api.call(
      Api.appointmentTime,
      { id: banbanId },
      (response) => {
        const wanted = stillWanted();
        utils.hideLoadingDialog(ctx, loading);
        const reply = ApiResponse.fromJson(response.data, AppointmentTimeBean.listFrom);
        if (!wanted) return;
        if (!reply.isOk) {
          showToast('加载数据失败');
          return;
        }
        if (reply.data.length === 0) {
          showToast('无可用预约日期');
          return;
        }
        opening = openSelectDateDialog(ctx, productId, banbanId, price, summary);
      },
      (error) => {
        const wanted = stillWanted();
        utils.hideLoadingDialog(ctx, loading);
        if (wanted) showToast(failureText(error));
      },
    );
  } catch (error) {
    utils.hideLoadingDialog(ctx, loading);
    showToast('加载数据失败');
    throw error;
  } finally {
    api.dispose();
  }
  if (opening) await opening.catch((error: unknown) => console.debug('error: ' + String(error)));
}
