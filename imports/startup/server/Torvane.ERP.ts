import { serviceKey } from '../../../platform/services';

/** An order as handed to the ERP: the order document as the caller read it. */
export type ErpOrder = { _id: string; number: string } & Record<string, unknown>;

export type ErpPlaceOrderAnswer =
  { status: true; data: { omsid: string } } | { status: false; message: { errMessage?: string } };

export type ErpApplyInstallationAnswer = { status: true } | { status: false; messages?: string };

export type ErpRefundAnswer = { status: true } | { status: false; message?: { Msg?: string } };

/** A failed query answers nothing the caller uses. */
export type ErpQueryAnswer<R> = { status: true; data: R[] } | { status: false };

export interface ErpWaybill {
  /** the order number */
  tradeId: string;
  outsid?: string;
  logisticsCompany?: string;
}

export interface ErpOrderState {
  /** the ERP order id */
  Code: string;
  /** 1 when audited (shipped) */
  IsAuditing: number;
}

export interface ErpRefundRecord {
  /** the ERP order id */
  SalesOrderCode: string;
  /** the refund number */
  ordercodes: string;
}

export interface ErpInstallationRecord {
  SalesOrderCode: string;
  /** the installation number */
  Code: string;
  MasterOrderDetail?: { AssignDate?: string; MasterName?: string; Phone?: string }[];
}

/** Times passed to the ERP's queries: "YYYY-MM-DD HH:mm:ss" in Asia/Shanghai. */
export interface ErpTimeSpan {
  starttime: string;
  endtime: string;
}

export interface ErpRefundQuery {
  starttime: string;
  pagenum: number;
  pagesize: number;
}

/**
 * The warehouse and installation back-office. Each call answers the ERP's result record, or
 * `undefined` when the ERP gave no answer (outage, timeout, unreadable reply).
 */
export interface TorvaneERP {
  /** Hands a paid order to the ERP; on success `data.omsid` is the ERP's order id. */
  placeOrder(order: ErpOrder): Promise<ErpPlaceOrderAnswer | undefined>;
  applyInstallation(order: ErpOrder): Promise<ErpApplyInstallationAnswer | undefined>;
  /** `amount` in yuan, two decimals */
  refundOrder(order: ErpOrder, amount: number): Promise<ErpRefundAnswer | undefined>;
  /** waybills of the orders with these numbers */
  queryOrder(numbers: string[]): Promise<ErpQueryAnswer<ErpWaybill> | undefined>;
  getOrderState(query: { ordercodes: string[] }): Promise<ErpQueryAnswer<ErpOrderState> | undefined>;
  /** refunds completed from `starttime` on, oldest first, one page */
  queryRefundStatus(query: ErpRefundQuery): Promise<ErpQueryAnswer<ErpRefundRecord> | undefined>;
  /** installers dispatched within the span */
  queryInstallation(spans: [ErpTimeSpan]): Promise<ErpQueryAnswer<ErpInstallationRecord> | undefined>;
}

export const ERP_CALLS = [
  'placeOrder',
  'applyInstallation',
  'refundOrder',
  'queryOrder',
  'getOrderState',
  'queryRefundStatus',
  'queryInstallation',
] as const satisfies readonly (keyof TorvaneERP)[];

export type ErpCallName = (typeof ERP_CALLS)[number];

// ---- the sandbox ERP the console drives (server/services/erp/sandbox.ts) ----

/** What the console can make one ERP call do instead of answering at once. */
export type ErpFault =
  { kind: 'refuse'; text: string } | { kind: 'silent' } | { kind: 'delay'; ms: number } | { kind: 'timeout' };

export const FAULT_NAMES: Record<ErpFault['kind'], string> = {
  refuse: '返回失败',
  silent: '没有回答',
  delay: '延迟回答',
  timeout: '超时',
};

/** An order the simulated ERP accepted and what the back office did with it; `_id` is its ERP id (omsid). */
export interface SandboxErpOrder {
  _id: string;
  number: string;
  orderId: string;
  /** the order as it was handed over */
  order: ErpOrder;
  placedAt: Date;
  auditedAt?: Date;
  waybill?: { outsid: string; logisticsCompany: string };
  installationAppliedAt?: Date;
  installer?: { Code: string; MasterName: string; Phone: string; AssignDate: string; dispatchedAt: Date };
  /** `amount` in yuan, as asked for */
  refund?: { amount: number; appliedAt: Date; ordercodes?: string; completedAt?: Date };
}

/** Every call the simulated ERP received, with its arguments and what it answered. */
export interface SandboxErpCall {
  _id: string;
  call: ErpCallName;
  /** the order number, when the call is about one order */
  number: string;
  /** the arguments, as JSON (orders by their number; the refund amount in yuan) */
  args: string;
  accepted: boolean;
  /** the refusal's text, or what the fault did */
  errMessage?: string;
  at: Date;
}

export interface DispatchedInstaller {
  name: string;
  phone: string;
  /** the appointment day, "YYYY-MM-DD" */
  day: string;
}

export interface ErpSimulator {
  /** per call: answer unsuccessfully, not at all, late, or never (the caller's timeout) */
  faults: Partial<Record<ErpCallName, ErpFault>>;
  orders(): Promise<SandboxErpOrder[]>;
  calls(): Promise<SandboxErpCall[]>;
  /** the back office audits and ships the order */
  audit(erpId: string): Promise<void>;
  setWaybill(erpId: string, outsid: string, logisticsCompany: string): Promise<void>;
  dispatchInstaller(erpId: string, installer: DispatchedInstaller): Promise<void>;
  completeRefund(erpId: string): Promise<void>;
}

export const erpService = serviceKey('erp').of<TorvaneERP>();
