// Basket and held sales: every operation keeps the basket within the price and stock of the device's
// location view and returns the same snapshot when it refuses.
import { locationProducts } from './locations';
import { basketQuantityError, lineDiscount } from './pricing';
import type { AppSnapshot, BasketLine, HeldSale, Product } from './records';
import { isoNow, uid } from './snapshot';
import type { OperationContext, Outcome } from './store';

/**
 * Handed back as a result for the screen to show, not thrown.
 */
export const NOT_IN_CART_MESSAGE = 'This item is no longer in the cart.';

/**
 * Pairs a snapshot with a result. The snapshot may be a changed one; a refusal is the case where
 * the caller's own object is passed through.
 */
const same = <R>(snapshot: AppSnapshot, result: R): Outcome<R> => ({ snapshot, result });

/** The product as the device's location sees it (location price and stock), or undefined. */
export function viewProduct(snapshot: AppSnapshot, context: OperationContext, productId: string): Product | undefined {
  // Without an inventory the product record itself holds the stock and price to sell by.
  if (!snapshot.inventory) return snapshot.products.find((product) => product.id === productId);
  return locationProducts(snapshot, context.device.locationId ?? null).find((product) => product.id === productId);
}

/**
 * A shallow copy: the other lists keep their identity, so readers that do not use the basket see
 * no change.
 */
function withBasket(snapshot: AppSnapshot, basket: readonly BasketLine[]): AppSnapshot {
  return { ...snapshot, basket };
}

/**
 * The shared step behind tapping and scanning. It returns the given snapshot itself when there is
 * no product, no stock or no room on the line, and both callers rely on that identity.
 */
function addOne(snapshot: AppSnapshot, product: Product | undefined): AppSnapshot {
  if (!product || product.stock <= 0) return snapshot;
  const index = snapshot.basket.findIndex((line) => line.productId === product.id);
  if (index < 0) return withBasket(snapshot, [...snapshot.basket, { productId: product.id, qty: 1, discount: 0 }]);
  const line = snapshot.basket[index];
  if (line.qty >= product.stock) return snapshot;
  // Lines are replaced in a copied array, because earlier snapshots may still hold the old one.
  const basket = snapshot.basket.slice();
  basket[index] = { ...line, qty: line.qty + 1 };
  return withBasket(snapshot, basket);
}

export function addToBasket(snapshot: AppSnapshot, context: OperationContext, productId: string): Outcome<void> {
  return same(addOne(snapshot, viewProduct(snapshot, context, productId)), undefined);
}

export function addBarcodeToBasket(
  snapshot: AppSnapshot,
  context: OperationContext,
  code: string,
): Outcome<Product | null> {
  const wanted = code.trim().toLowerCase();
  // Without this a blank code would match a product whose stored barcode or SKU is itself blank.
  if (wanted === '') return same(snapshot, null);
  const view = snapshot.inventory ? locationProducts(snapshot, context.device.locationId ?? null) : snapshot.products;
  // Both sides are trimmed and lower-cased, so '  cola-1 ' finds 'COLA-1'. The first match in view
  // order wins.
  const product = view.find(
    (candidate) =>
      (candidate.barcode !== undefined && candidate.barcode.trim().toLowerCase() === wanted) ||
      (candidate.sku !== undefined && candidate.sku.trim().toLowerCase() === wanted),
  );
  const next = addOne(snapshot, product);
  // An unchanged snapshot means nothing was added, so an unknown code, a sold-out product and a
  // full line all give null.
  return next === snapshot ? same(snapshot, null) : { snapshot: next, result: product ?? null };
}

export function changeQty(
  snapshot: AppSnapshot,
  context: OperationContext,
  productId: string,
  delta: number,
): Outcome<void> {
  const index = snapshot.basket.findIndex((line) => line.productId === productId);
  // A NaN delta would slip past the tests below, since NaN <= 0 is false, and be stored as the
  // quantity.
  if (index < 0 || !Number.isFinite(delta)) return same(snapshot, undefined);
  const line = snapshot.basket[index];
  const product = viewProduct(snapshot, context, productId);
  // A product missing from the view has no known stock, so its line may shrink but not grow.
  const ceiling = product ? product.stock : line.qty;
  // The ceiling holds for a decrease too: with 8 on the line and a stock of 3, a delta of -1 gives
  // 3, not 7.
  const qty = Math.min(line.qty + delta, ceiling);
  // Also reached when the stock is 0, where any delta removes the line.
  if (qty <= 0) return same(withBasket(snapshot, snapshot.basket.filter((_, at) => at !== index)), undefined);
  // The discount must follow the quantity: at price 10, going from 3 to 1 cuts a discount of 30 to
  // 10. A missing product counts as price 0.
  const discount = lineDiscount(product ? product.price : 0, qty, line.discount);
  if (qty === line.qty && discount === line.discount) return same(snapshot, undefined);
  const basket = snapshot.basket.slice();
  basket[index] = { ...line, qty, discount };
  return same(withBasket(snapshot, basket), undefined);
}

export function setLineDiscount(
  snapshot: AppSnapshot,
  context: OperationContext,
  productId: string,
  amount: number,
): Outcome<void> {
  // An invalid amount leaves the existing discount in place; it does not clear it.
  if (!Number.isFinite(amount) || amount < 0) return same(snapshot, undefined);
  const index = snapshot.basket.findIndex((line) => line.productId === productId);
  const product = viewProduct(snapshot, context, productId);
  if (index < 0 || !product) return same(snapshot, undefined);
  const line = snapshot.basket[index];
  // Capped at the line's subtotal: 99 on two units at 10 becomes 20. The line keeps this amount,
  // not the one asked for.
  const discount = lineDiscount(product.price, line.qty, amount);
  if (discount === line.discount) return same(snapshot, undefined);
  const basket = snapshot.basket.slice();
  basket[index] = { ...line, discount };
  return same(withBasket(snapshot, basket), undefined);
}

/**
 * Sets an exact quantity. Where changeQty cuts a request down to the stock, this refuses it and
 * returns the message to show; null means the quantity was accepted.
 */
export function setBasketQuantity(
  snapshot: AppSnapshot,
  context: OperationContext,
  productId: string,
  quantity: number,
): Outcome<string | null> {
  const index = snapshot.basket.findIndex((line) => line.productId === productId);
  if (index < 0) return same(snapshot, NOT_IN_CART_MESSAGE);
  const product = viewProduct(snapshot, context, productId);
  const error = basketQuantityError(product, quantity);
  if (error !== null || !product) return same(snapshot, error);
  const line = snapshot.basket[index];
  // Lowering the quantity can push the old discount above the new subtotal, so it is limited
  // again.
  const discount = lineDiscount(product.price, quantity, line.discount);
  // Accepted but already so: null as for a success, with the snapshot kept so that nothing counts
  // as changed.
  if (quantity === line.qty && discount === line.discount) return same(snapshot, null);
  const basket = snapshot.basket.slice();
  basket[index] = { ...line, qty: quantity, discount };
  return same(withBasket(snapshot, basket), null);
}

export function clearBasket(snapshot: AppSnapshot): Outcome<void> {
  return same(snapshot.basket.length === 0 ? snapshot : withBasket(snapshot, []), undefined);
}

/**
 * Parks the whole basket and empties it in one new snapshot, so the lines are never in both places
 * or in neither.
 */
export function holdBasket(
  snapshot: AppSnapshot,
  context: OperationContext,
  label?: string,
): Outcome<HeldSale | null> {
  if (snapshot.basket.length === 0) return same(snapshot, null);
  // A missing label and one made of spaces both end up numbered by the count of held sales: with 2
  // held, 'Held sale 3'.
  const trimmed = (label ?? '').trim();
  const base = {
    id: uid('HOLD', context.runtime),
    label: trimmed === '' ? `Held sale ${snapshot.heldSales.length + 1}` : trimmed,
    basket: snapshot.basket,
    createdAt: isoNow(context.runtime),
    demo: false,
  };
  const locationId = context.device.locationId;
  // The location ties the sale to where it was parked; resumeHeldSale compares it. Without an
  // inventory the field is left out.
  const held: HeldSale = snapshot.inventory && locationId ? { ...base, locationId } : base;
  return { snapshot: { ...snapshot, heldSales: [held, ...snapshot.heldSales], basket: [] }, result: held };
}

export function resumeHeldSale(snapshot: AppSnapshot, context: OperationContext, id: string): Outcome<void> {
  // Resuming replaces the basket, so a basket in progress must be sold, held or cleared first.
  if (snapshot.basket.length > 0) return same(snapshot, undefined);
  const held = snapshot.heldSales.find((candidate) => candidate.id === id);
  if (!held) return same(snapshot, undefined);
  // Turns a null location into undefined, so a sale parked without a location matches a device
  // that has none.
  if (snapshot.inventory && held.locationId !== (context.device.locationId ?? undefined)) return same(snapshot, undefined);
  // The lines return as parked, without a new check: a quantity of 9 comes back as 9 even if the
  // stock is now 2.
  return same(
    { ...snapshot, basket: held.basket, heldSales: snapshot.heldSales.filter((candidate) => candidate !== held) },
    undefined,
  );
}

export function deleteHeldSale(snapshot: AppSnapshot, id: string): Outcome<void> {
  // Checked first because filter returns a new array even when it drops nothing, which would look
  // like a change.
  if (!snapshot.heldSales.some((held) => held.id === id)) return same(snapshot, undefined);
  return same({ ...snapshot, heldSales: snapshot.heldSales.filter((held) => held.id !== id) }, undefined);
}
