/**
 * Orders paid on this phone. The payment's result can reach the app before the service has taken
 * the payment's notice, so a list may still call such an order unpaid for a moment.
 */
export class PaidOrders {
  private readonly ids = new Set<number>();

  add(id: number): void {
    this.ids.add(id);
  }

  has(id: number): boolean {
    return this.ids.has(id);
  }
}

let shared: PaidOrders | undefined;

export function paidOrders(): PaidOrders {
  shared ??= new PaidOrders();
  return shared;
}
