import { debugLog } from './debug-log';

/** Member name → wire text, in declaration order: the one table of the order states. */
const orderStates = {
  cart: 'CART',
  created: 'CREATED',
  awaitingPayment: 'AWAITING_PAYMENT',
  paymentSubmitted: 'PAYMENT_SUBMITTED',
  paymentVerified: 'PAYMENT_VERIFIED',
  paymentRejected: 'PAYMENT_REJECTED',
  vendorNotified: 'VENDOR_NOTIFIED',
  acceptedByVendor: 'ACCEPTED_BY_VENDOR',
  rejectedByVendor: 'REJECTED_BY_VENDOR',
  preparing: 'PREPARING',
  readyForPickup: 'READY_FOR_PICKUP',
  searchingDriver: 'SEARCHING_DRIVER',
  noDriverFound: 'NO_DRIVER_FOUND',
  driverAssigned: 'DRIVER_ASSIGNED',
  enRouteToSender: 'EN_ROUTE_TO_SENDER',
  arrivedAtSender: 'ARRIVED_AT_SENDER',
  driverArrivedAtVendor: 'DRIVER_ARRIVED_AT_VENDOR',
  pickedUp: 'PICKED_UP',
  outForDelivery: 'OUT_FOR_DELIVERY',
  driverArrivedAtCustomer: 'DRIVER_ARRIVED_AT_CUSTOMER',
  codCollected: 'COD_COLLECTED',
  delivered: 'DELIVERED',
  deliveryFailed: 'DELIVERY_FAILED',
  returnToSender: 'RETURN_TO_SENDER',
  returned: 'RETURNED',
  completed: 'COMPLETED',
  cancelled: 'CANCELLED',
  refundPending: 'REFUND_PENDING',
  refunded: 'REFUNDED',
} as const;

/** The 29 states an order passes through on the platform, held as the backend's own texts. */
export type OrderState = (typeof orderStates)[keyof typeof orderStates];

const orderStateValues: readonly OrderState[] = Object.freeze(Object.values(orderStates));

export const OrderState = Object.freeze({
  ...orderStates,
  /** Every state, in declaration order. */
  values: orderStateValues,
  /** The state whose wire text is exactly `wire`; an unknown text is logged and gives null. */
  fromString(wire: string | null | undefined): OrderState | null {
    if (wire == null) return null;
    const found = orderStateValues.find((s) => s === wire);
    if (found === undefined) debugLog('shared_models', `Unknown OrderState wire: ${wire}`);
    return found ?? null;
  },
});

/**
 * The states the orders board shows (New, Preparing, Ready): what the live poll asks for and
 * what counts as an active order. Every other state is finished, refused or out of the
 * restaurant's hands.
 */
export const BOARD_STATES: readonly OrderState[] = Object.freeze([
  OrderState.vendorNotified,
  OrderState.acceptedByVendor,
  OrderState.preparing,
  OrderState.readyForPickup,
  OrderState.driverArrivedAtVendor,
]);

/** Member name → wire text: a food order or a parcel. */
const orderTypes = { food: 'FOOD', package: 'PACKAGE' } as const;

export type OrderType = (typeof orderTypes)[keyof typeof orderTypes];

const orderTypeValues: readonly OrderType[] = Object.freeze(Object.values(orderTypes));

export const OrderType = Object.freeze({
  ...orderTypes,
  values: orderTypeValues,
  /** The type whose wire text is exactly `wire`; an unknown text gives null, unlogged. */
  fromString(wire: string | null | undefined): OrderType | null {
    if (wire == null) return null;
    return orderTypeValues.find((t) => t === wire) ?? null;
  },
});
