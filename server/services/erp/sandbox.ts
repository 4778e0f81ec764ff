import { randomInt } from 'node:crypto';
import { Collection } from '../../../platform/collection';
import { isUniqueViolation } from '../../../platform/store/errors';
import type { ErpOrder, ErpPlaceOrderAnswer, TorvaneERP } from '../../../imports/startup/server/Torvane.ERP';

/** An order the simulated ERP accepted; `_id` is its ERP order id (omsid). */
export interface SandboxErpOrder {
  _id: string;
  number: string;
  orderId: string;
  /** the order as it was handed over */
  order: ErpOrder;
  placedAt: Date;
}

/** Every call the simulated ERP answered, for the console and the reliability figures. */
export interface SandboxErpCall {
  _id: string;
  call: 'placeOrder';
  number: string;
  accepted: boolean;
  errMessage?: string;
  at: Date;
}

export const SandboxErpOrders = new Collection<SandboxErpOrder>('sandbox_erp_orders', {
  indexes: [{ name: 'sandbox_erp_orders_number', paths: ['number'], unique: true }],
});
export const SandboxErpCalls = new Collection<SandboxErpCall>('sandbox_erp_calls', {
  indexes: [{ name: 'sandbox_erp_calls_number', paths: ['number'] }],
});

export interface ErpSimulator {
  /** while set, every call is refused with this text */
  refusal?: string;
  orders(): Promise<SandboxErpOrder[]>;
  calls(): Promise<SandboxErpCall[]>;
}

export type ErpSandbox = TorvaneERP & { simulator: ErpSimulator };

const omsid = () => `OMS${Date.now()}${String(randomInt(1_000_000)).padStart(6, '0')}`;

/** An ERP kept in the store: accepts every order once (a repeat answers the same ERP id). */
export function createErpSandbox(): ErpSandbox {
  const simulator: ErpSimulator = {
    refusal: undefined,
    orders: () => SandboxErpOrders.find({}, { sort: { placedAt: -1 }, limit: 200 }).fetch(),
    calls: () => SandboxErpCalls.find({}, { sort: { at: -1 }, limit: 200 }).fetch(),
  };

  const note = (number: string, answer: ErpPlaceOrderAnswer) =>
    SandboxErpCalls.insert({
      call: 'placeOrder',
      number,
      accepted: answer.status,
      ...(answer.status ? {} : { errMessage: answer.message.errMessage }),
      at: new Date(),
    });

  async function accept(order: ErpOrder): Promise<string> {
    const placed = await SandboxErpOrders.findOne({ number: order.number });
    if (placed) return placed._id;
    try {
      return await SandboxErpOrders.insert({
        _id: omsid(),
        number: order.number,
        orderId: order._id,
        order,
        placedAt: new Date(),
      });
    } catch (e) {
      const winner = isUniqueViolation(e)
        ? await SandboxErpOrders.findOne({ number: order.number })
        : undefined;
      if (!winner) throw e;
      return winner._id;
    }
  }

  return {
    simulator,
    async placeOrder(order) {
      let answer: ErpPlaceOrderAnswer;
      if (typeof order?.number !== 'string' || !order.number)
        answer = { status: false, message: { errMessage: '订单号缺失' } };
      else if (simulator.refusal !== undefined)
        answer = { status: false, message: { errMessage: simulator.refusal } };
      else answer = { status: true, data: { omsid: await accept(order) } };
      await note(String(order?.number ?? ''), answer);
      return answer;
    },
  };
}
