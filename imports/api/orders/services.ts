// Types only: the outside services the order steps reach on the server.

/** What the Alipay signing service is asked to sign (the amount in yuan, as text). */
export interface AliPayOrder {
  body: string;
  subject: string;
  total_amount: string;
  out_trade_no: string;
}

/** What the WeChat Pay service is asked to sign (the amount in fen, as text). */
export interface WeChatPayOrder {
  body: string;
  amount: string;
  number: string;
  ip: string;
}

export interface AliPayApi {
  /** the signed order string that the Alipay plug-in takes unchanged */
  getSignature(order: AliPayOrder): Promise<string>;
}

export interface WeChatPayApi {
  /** the parameter set that the WeChat plug-in's payment request takes unchanged */
  getSignature(order: WeChatPayOrder): Promise<Record<string, string>>;
}

/** The real-name check: refuses with a method error whose reason mentions "身份信息". */
export interface RealNameApi {
  validateIDCard(IDNumber: string, name: string): Promise<void>;
}

export interface ErpPlaceResult {
  status: boolean;
  data?: { omsid?: string };
  message?: { errMessage?: string };
}

/** The ERP calls the order steps make (the ERP work adds the rest). */
export interface OrderErpApi {
  placeOrder(order: Record<string, unknown>): Promise<ErpPlaceResult>;
}

declare module '../../../platform/methods' {
  interface Services {
    AliPay?: AliPayApi;
    WeChatPay?: WeChatPayApi;
    realName?: RealNameApi;
    TorvaneERP?: OrderErpApi;
  }
}
