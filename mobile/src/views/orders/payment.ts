import { onMemberForgotten } from '@/app/services';

/**
 * The order whose payment page was last handed to the system browser. Only
 * while one is outstanding do the order screens ask for its status again when
 * the app comes back to the foreground; the payment's outcome reaches the app
 * through the order's status alone.
 */
let handedOver: string | null = null;
onMemberForgotten(() => (handedOver = null));

export function paymentHandedOver(orderId: string | number): void {
  handedOver = String(orderId);
}

/** The order id of the outstanding payment, if any. */
export function pendingPayment(): string | null {
  return handedOver;
}

/** Called once the order's status shows the payment settled (no longer unpaid). */
export function paymentSettled(orderId: string | number): void {
  if (handedOver === String(orderId)) handedOver = null;
}
