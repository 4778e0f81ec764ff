// The ERP synchronisation: what the ERP decided on its own (shipping, waybills, installers,
// completed refunds, and placements it missed) read from it and applied through the orders service.
// The order page pulls its order's shipping and waybill on each display; the jobs pull the rest.
import type { ServicesOf } from '../../../../platform/services';
import { erpService, type TorvaneERP } from '../../../startup/server/Torvane.ERP';
import { eventsService } from '../../domainEvents';
import { serviceTimeText } from '../../../utils/serviceTime';
import { allows, isInstalled, isPaid } from '../orderStates';
import { Orders, type OrderDoc } from '../Torvane.Orders';
import {
  answerOf,
  confirmRefund,
  markShipped,
  placeWithErp,
  setInstallation,
  setWaybill,
} from './ordersService';

/** What the synchronisation reaches: the ERP, and the events a refund announces. */
export const erpSyncServiceKeys = [erpService, eventsService] as const;
export type ErpSyncServices = ServicesOf<typeof erpSyncServiceKeys>;

const PAGE_SIZE = 100;

/** Times as the ERP's queries take them. */
export const erpTime = (at: Date): string => serviceTimeText(at, 'YYYY-MM-DD HH:mm:ss');

/** Asks the ERP whether this order was audited (shipped); only before shipping. */
export async function queryState(order: OrderDoc, erp: TorvaneERP): Promise<boolean> {
  const erpId = order.erp.id;
  if (!isPaid(order) || order.erp.isAuditing || !erpId || !allows('ship', order)) return false;
  const answer = await answerOf(() => erp.getOrderState({ ordercodes: [erpId] }));
  if (!answer?.status || !Array.isArray(answer.data)) return false;
  if (!answer.data.some((r) => r?.Code === erpId && Number(r.IsAuditing) === 1)) return false;
  return markShipped(order, erpId);
}

/** Asks the ERP for this order's waybill; only once audited, while it has none. */
export async function queryLogistics(order: OrderDoc, erp: TorvaneERP): Promise<boolean> {
  if (!isPaid(order) || !order.erp.isAuditing || order.logistics.number) return false;
  if (!allows('waybill', order)) return false;
  const answer = await answerOf(() => erp.queryOrder([order.number]));
  if (!answer?.status || !Array.isArray(answer.data)) return false;
  const record = answer.data.find((r) => r?.tradeId === order.number && (r.outsid || r.logisticsCompany));
  return record ? setWaybill(order, record) : false;
}

/**
 * The display pull of one uninstalled order: shipping first, then the waybill, both judged on the
 * order as read before, so a refresh that sees it audited asks for the waybill on the next one.
 */
export async function refreshFromErp(order: OrderDoc, erp: TorvaneERP): Promise<void> {
  if (isInstalled(order)) return;
  await queryState(order, erp);
  await queryLogistics(order, erp);
}

export interface PollOutcome {
  /** the ERP answered every page */
  ok: boolean;
  records: number;
  applied: number;
}

/** Refunds the ERP completed from `starttime` on, page after page until a short page. */
export async function queryRefund(
  services: ErpSyncServices,
  starttime: Date,
  pagenum = 1,
): Promise<PollOutcome> {
  const outcome: PollOutcome = { ok: true, records: 0, applied: 0 };
  for (let page = pagenum; ; page++) {
    const answer = await answerOf(() =>
      services.erp.queryRefundStatus({
        starttime: erpTime(starttime),
        pagenum: page,
        pagesize: PAGE_SIZE,
      }),
    );
    if (!answer?.status || !Array.isArray(answer.data)) return { ...outcome, ok: false };
    for (const record of answer.data) {
      outcome.records++;
      const order = record?.SalesOrderCode
        ? await Orders.findByErpId(String(record.SalesOrderCode))
        : undefined;
      if (order && (await confirmRefund(order, record, services.events))) outcome.applied++;
    }
    if (answer.data.length < PAGE_SIZE) return outcome;
  }
}

/** Installers the ERP dispatched within the span. */
export async function queryInstallation(
  erp: TorvaneERP,
  starttime: Date,
  endtime: Date,
): Promise<PollOutcome> {
  const answer = await answerOf(() =>
    erp.queryInstallation([{ starttime: erpTime(starttime), endtime: erpTime(endtime) }]),
  );
  if (!answer?.status || !Array.isArray(answer.data)) return { ok: false, records: 0, applied: 0 };
  const outcome: PollOutcome = { ok: true, records: 0, applied: 0 };
  for (const record of answer.data) {
    outcome.records++;
    const order = record?.SalesOrderCode
      ? await Orders.findByErpId(String(record.SalesOrderCode))
      : undefined;
    if (order && (await setInstallation(order, record))) outcome.applied++;
  }
  return outcome;
}

/** Hands again to the ERP the paid orders it has not accepted (refused or unreachable when paid before then). */
export async function retryPlacements(erp: TorvaneERP, paidBefore: Date): Promise<void> {
  for (const order of await Orders.awaitingErp(paidBefore)) await placeWithErp(order, erp);
}
