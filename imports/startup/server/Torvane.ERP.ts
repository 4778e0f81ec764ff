/** An order as handed to the ERP: the order document as the caller read it. */
export type ErpOrder = { _id: string; number: string } & Record<string, unknown>;

export type ErpPlaceOrderAnswer =
  { status: true; data: { omsid: string } } | { status: false; message: { errMessage?: string } };

/**
 * The warehouse and installation back-office. Each call answers the ERP's result record; calls
 * for shipping, installation and refunds join `placeOrder` here as they are built.
 */
export interface TorvaneERP {
  /** Hands a paid order to the ERP; on success `data.omsid` is the ERP's order id. */
  placeOrder(order: ErpOrder): Promise<ErpPlaceOrderAnswer>;
}

declare module '../../../platform/methods' {
  interface Services {
    TorvaneERP: TorvaneERP;
  }
}
