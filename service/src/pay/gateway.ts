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

export interface PaymentGateway {
  appId: string;
  sellerId: string;
  /** The signed order string the app hands to the wallet. */
  orderString(request: OrderRequest): string;
  /** Whether an asynchronous notice carries the gateway's RSA2 signature. */
  verifyNotice(params: Params): boolean;
}

export function alipayGateway(account: MerchantAccount): PaymentGateway {
  const sdk = new AlipaySdk({
    appId: account.appId,
    privateKey: account.privateKeyPem,
    alipayPublicKey: account.gatewayPublicKeyPem,
    keyType: 'PKCS8',
    signType: 'RSA2',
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
  };
}
