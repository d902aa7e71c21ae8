import { debugLog } from './debug-log';

/** The 29 states an order passes through on the platform, each with its backend text. */
export class OrderState {
  private constructor(
    readonly name: string,
    readonly index: number,
    readonly wire: string,
  ) {}

  static readonly cart = new OrderState('cart', 0, 'CART');
  static readonly created = new OrderState('created', 1, 'CREATED');
  static readonly awaitingPayment = new OrderState('awaitingPayment', 2, 'AWAITING_PAYMENT');
  static readonly paymentSubmitted = new OrderState('paymentSubmitted', 3, 'PAYMENT_SUBMITTED');
  static readonly paymentVerified = new OrderState('paymentVerified', 4, 'PAYMENT_VERIFIED');
  static readonly paymentRejected = new OrderState('paymentRejected', 5, 'PAYMENT_REJECTED');
  static readonly vendorNotified = new OrderState('vendorNotified', 6, 'VENDOR_NOTIFIED');
  static readonly acceptedByVendor = new OrderState('acceptedByVendor', 7, 'ACCEPTED_BY_VENDOR');
  static readonly rejectedByVendor = new OrderState('rejectedByVendor', 8, 'REJECTED_BY_VENDOR');
  static readonly preparing = new OrderState('preparing', 9, 'PREPARING');
  static readonly readyForPickup = new OrderState('readyForPickup', 10, 'READY_FOR_PICKUP');
  static readonly searchingDriver = new OrderState('searchingDriver', 11, 'SEARCHING_DRIVER');
  static readonly noDriverFound = new OrderState('noDriverFound', 12, 'NO_DRIVER_FOUND');
  static readonly driverAssigned = new OrderState('driverAssigned', 13, 'DRIVER_ASSIGNED');
  static readonly enRouteToSender = new OrderState('enRouteToSender', 14, 'EN_ROUTE_TO_SENDER');
  static readonly arrivedAtSender = new OrderState('arrivedAtSender', 15, 'ARRIVED_AT_SENDER');
  static readonly driverArrivedAtVendor = new OrderState(
    'driverArrivedAtVendor',
    16,
    'DRIVER_ARRIVED_AT_VENDOR',
  );
  static readonly pickedUp = new OrderState('pickedUp', 17, 'PICKED_UP');
  static readonly outForDelivery = new OrderState('outForDelivery', 18, 'OUT_FOR_DELIVERY');
  static readonly driverArrivedAtCustomer = new OrderState(
    'driverArrivedAtCustomer',
    19,
    'DRIVER_ARRIVED_AT_CUSTOMER',
  );
  static readonly codCollected = new OrderState('codCollected', 20, 'COD_COLLECTED');
  static readonly delivered = new OrderState('delivered', 21, 'DELIVERED');
  static readonly deliveryFailed = new OrderState('deliveryFailed', 22, 'DELIVERY_FAILED');
  static readonly returnToSender = new OrderState('returnToSender', 23, 'RETURN_TO_SENDER');
  static readonly returned = new OrderState('returned', 24, 'RETURNED');
  static readonly completed = new OrderState('completed', 25, 'COMPLETED');
  static readonly cancelled = new OrderState('cancelled', 26, 'CANCELLED');
  static readonly refundPending = new OrderState('refundPending', 27, 'REFUND_PENDING');
  static readonly refunded = new OrderState('refunded', 28, 'REFUNDED');

  /** Every member, in declaration order (`values[s.index] === s`). */
  static readonly values: readonly OrderState[] = [
    OrderState.cart,
    OrderState.created,
    OrderState.awaitingPayment,
    OrderState.paymentSubmitted,
    OrderState.paymentVerified,
    OrderState.paymentRejected,
    OrderState.vendorNotified,
    OrderState.acceptedByVendor,
    OrderState.rejectedByVendor,
    OrderState.preparing,
    OrderState.readyForPickup,
    OrderState.searchingDriver,
    OrderState.noDriverFound,
    OrderState.driverAssigned,
    OrderState.enRouteToSender,
    OrderState.arrivedAtSender,
    OrderState.driverArrivedAtVendor,
    OrderState.pickedUp,
    OrderState.outForDelivery,
    OrderState.driverArrivedAtCustomer,
    OrderState.codCollected,
    OrderState.delivered,
    OrderState.deliveryFailed,
    OrderState.returnToSender,
    OrderState.returned,
    OrderState.completed,
    OrderState.cancelled,
    OrderState.refundPending,
    OrderState.refunded,
  ];

  /** The member whose wire text is exactly `wire`; an unknown text is logged and gives null. */
  static fromString(wire: string | null | undefined): OrderState | null {
    if (wire == null) return null;
    const found = OrderState.values.find((s) => s.wire === wire);
    if (!found) debugLog('shared_models', `Unknown OrderState wire: ${wire}`);
    return found ?? null;
  }

  toString(): string {
    return `OrderState.${this.name}`;
  }
}

/** A food order or a parcel. */
export class OrderType {
  private constructor(
    readonly name: string,
    readonly index: number,
    readonly wire: string,
  ) {}

  static readonly food = new OrderType('food', 0, 'FOOD');
  static readonly package = new OrderType('package', 1, 'PACKAGE');

  static readonly values: readonly OrderType[] = [OrderType.food, OrderType.package];

  static fromString(wire: string | null | undefined): OrderType | null {
    if (wire == null) return null;
    return OrderType.values.find((t) => t.wire === wire) ?? null;
  }

  toString(): string {
    return `OrderType.${this.name}`;
  }
}
