// What the payment endpoints and the sandbox agree on.

export const NOTIFY_PATH = '/pay/notify/alipay';
export const CASHIER_PATH = '/sandbox/alipay/cashier';
/** The merchant's order numbers, as they go out in order strings and come back in notices. */
export const ORDER_NO = /^[A-Za-z0-9_]{1,64}$/;
/** A prepay needs at least this much of the order's time left, or the wallet could outlive it. */
export const MIN_PAY_TIME_MS = 60_000;
/** Where the sandbox answers the open API's calls as the gateway does. */
export const GATEWAY_PATH = '/sandbox/alipay/gateway.do';
