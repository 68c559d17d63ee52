import { ORDER_PAID, ORDER_UNPAID } from '@yunxiu/contract';

/** A point in time as year-month-day in the device's local time zone. */
export function format(time: Date | number): string {
  const d = typeof time === 'number' ? new Date(time) : time;
  const month = String(d.getMonth() + 1).padStart(2, '0');
  const day = String(d.getDate()).padStart(2, '0');
  return `${d.getFullYear()}-${month}-${day}`;
}

/** Status codes are compared as numbers: the text "1" is not "paid". */
export function orderStatus(status: unknown): string {
  if (status === ORDER_UNPAID) return '未支付';
  if (status === ORDER_PAID) return '已支付';
  return '已确认';
}
