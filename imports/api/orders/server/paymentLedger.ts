import type { TorvaneERP } from '../../../startup/server/Torvane.ERP';
import type { PaymentLedger, VerifiedPayment } from '../../payments/server/services';
import { isPaid, Orders, payableAmount } from '../Torvane.Orders';
import { payed } from './ordersService';

/**
 * The orders' side of the payment notifications: the payable amount of an order by its number,
 * and a verified payment recorded on its order, once. The server's services carry it under the
 * payments' key `paymentLedger`, so the payment notifications reach the orders through their context.
 */
export function orderPaymentLedger(
  erp: TorvaneERP | undefined,
  now: () => Date = () => new Date(),
): PaymentLedger {
  return {
    async payableFor(orderNumber) {
      const order = await Orders.getByNumber(orderNumber);
      return order ? payableAmount(order) : undefined;
    },
    async applyPayment(payment: VerifiedPayment) {
      const order = await Orders.getByNumber(payment.orderNumber);
      if (!order) return 'refund';
      const payDate = now();
      if (await payed(order._id, { type: payment.provider, number: payment.tradeNo, payDate }, erp))
        return 'applied';
      const after = await Orders.findOne({ _id: order._id });
      return after && isPaid(after) && after.payment.number === payment.tradeNo ? 'duplicate' : 'refund';
    },
  };
}
