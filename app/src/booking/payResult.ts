import type { AlipayResult } from '../platform/types';

export const UNKNOWN_RESULT_TEXT = '支付结果未知，请稍后查看订单';

/** What one payment result means for the page: the toast to show, and whether the order is now paid. */
export interface PayOutcome {
  toast: string;
  paid: boolean;
}

// Statuses whose meaning does not depend on the result text.
const FIXED: Record<number, string> = {
  8000: '正在处理中',
  4000: '订单支付失败',
  5000: '重复请求',
  6001: '取消支付',
  6002: '网络连接出错',
};

function statusOf(text: string | undefined): number | null {
  if (text === undefined || !/^\s*-?\d+\s*$/.test(text)) return null;
  return parseInt(text, 10);
}

/** The "code" and "msg" texts of Alipay's app-payment response, or null when the text is not that. */
export function readPayResponse(resultText: string): { code: string; msg: string } | null {
  let json: unknown;
  try {
    json = JSON.parse(resultText);
  } catch {
    return null;
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const response = (json as Record<string, unknown>).alipay_trade_app_pay_response;
  if (typeof response !== 'object' || response === null || Array.isArray(response)) return null;
  const { code, msg } = response as Record<string, unknown>;
  if (typeof code !== 'string' || typeof msg !== 'string') return null;
  return { code, msg };
}

/**
 * The page's reading of a payment result. The Alipay app sends an empty result text on a cancel or
 * a failure, so those statuses still say what happened; a confirmed payment needs the text's "code".
 */
export function payOutcome(result: Partial<AlipayResult>): PayOutcome | null {
  const status = statusOf(result.resultStatus);
  const text = result.result ?? '';
  if (text.trim() === '') {
    if (status !== null && status in FIXED) return { toast: FIXED[status]!, paid: false };
    return status === 9000 ? { toast: UNKNOWN_RESULT_TEXT, paid: false } : null;
  }
  const response = readPayResponse(text);
  if (!response) return { toast: UNKNOWN_RESULT_TEXT, paid: false };
  if (status === 9000) {
    return response.code === '10000' ? { toast: '支付成功', paid: true } : { toast: response.msg, paid: false };
  }
  if (status !== null && status in FIXED) return { toast: FIXED[status]!, paid: false };
  return { toast: response.msg, paid: false };
}
