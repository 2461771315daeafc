import { AlipaySdk } from 'alipay-sdk';
import type { Params } from './alipay.js';

// The merchant's side of the payment, through the vendor's SDK: the same code signs for the
// sandbox (keys from the data folder) and for the real gateway (a real app id and keys).

export interface MerchantAccount {
  appId: string;
  sellerId: string;
  /** The merchant's private key, PKCS#8 PEM. */
  privateKeyPem: string;
  /** The public key of whoever signs the notices: Alipay, or the sandbox standing in for it. */
  gatewayPublicKeyPem: string;
}

export interface OrderRequest {
  bizContent: Record<string, string>;
  notifyUrl: string;
  /** yyyy-MM-dd HH:mm:ss, Chengdu time, as the gateway expects. */
  timestamp: string;
}

export interface RefundRequest {
  /** The refund's own id: sent again, it refunds once. */
  requestNo: string;
  tradeNo: string;
  /** Yuan with two decimals. */
  amount: string;
  reason: string;
  /** yyyy-MM-dd HH:mm:ss, Chengdu time. */
  timestamp: string;
}

/** The gateway's signed answer to a refund; a transport failure, or an answer that is not signed, throws instead. */
export type RefundAnswer =
  { refunded: true; fundChange: boolean } | { refunded: false; final: boolean; answer: string };

export interface PaymentGateway {
  appId: string;
  sellerId: string;
  /** The signed order string the app hands to the wallet. */
  orderString(request: OrderRequest): string;
  /** Whether an asynchronous notice carries the gateway's RSA2 signature. */
  verifyNotice(params: Params): boolean;
  /** Pays a trade's money back (alipay.trade.refund). */
  refund(request: RefundRequest): Promise<RefundAnswer>;
}

// Answers that say "not now" rather than "no": the refund is sent again later.
const BUSY_CODES = new Set(['20000']);
const BUSY_SUB_CODES = new Set(['ACQ.SYSTEM_ERROR', 'isp.unknow-error', 'aop.ACQ.SYSTEM_ERROR']);

/**
 * `gatewayUrl` is where the open API is called: unset, Alipay's own; the sandbox gives the
 * service's own address, known once it listens.
 */
export function alipayGateway(account: MerchantAccount, gatewayUrl?: () => string): PaymentGateway {
  const sdk = new AlipaySdk({
    appId: account.appId,
    privateKey: account.privateKeyPem,
    alipayPublicKey: account.gatewayPublicKeyPem,
    keyType: 'PKCS8',
    signType: 'RSA2',
    camelcase: false,
  });
  return {
    appId: account.appId,
    sellerId: account.sellerId,
    orderString: ({ bizContent, notifyUrl, timestamp }) =>
      // The SDK stamps the host's local time by default; the gateway reads Chengdu time.
      sdk.sdkExecute('alipay.trade.app.pay', { bizContent, notifyUrl, timestamp }, { bizContentAutoSnakeCase: false }),
    verifyNotice: (params) => {
      if (params.sign_type !== 'RSA2' || !params.sign) return false;
      try {
        // The raw check: form values are already decoded once and must not be decoded again.
        return sdk.checkNotifySignV2(params);
      } catch {
        return false;
      }
    },
    refund: async ({ requestNo, tradeNo, amount, reason, timestamp }) => {
      if (gatewayUrl) sdk.config.gateway = gatewayUrl();
      const result = await sdk.exec(
        'alipay.trade.refund',
        {
          timestamp,
          bizContent: { trade_no: tradeNo, refund_amount: amount, out_request_no: requestNo, refund_reason: reason },
        },
        { validateSign: true },
      );
      if (result.code === '10000') return { refunded: true, fundChange: result.fund_change === 'Y' };
      const subCode = result.sub_code ?? '';
      const answer = [result.code, subCode, result.sub_msg ?? result.msg].filter(Boolean).join(' ');
      return { refunded: false, final: !BUSY_CODES.has(result.code) && !BUSY_SUB_CODES.has(subCode), answer };
    },
  };
}
