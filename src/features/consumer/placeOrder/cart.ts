// The cart of the place-order screen: entries by product id, listed by
// rising id, each with its quantity and amount.

import type { Product } from './menu';

export interface CartEntry {
  product: Product;
  qty: number;
  amt: number;
}

export type Cart = Readonly<Record<number, CartEntry>>;

/** The cart after a step of `delta` units of the product, and the snackbar's message. */
export function onUpdateCart(cart: Cart, product: Product, delta = 1): { cart: Cart; message: string } {
  const next: Record<number, CartEntry> = { ...cart };
  const entry = { ...(next[product.productId] ?? { product, qty: 0, amt: 0 }) };
  entry.qty += delta;
  if (entry.qty === 0) delete next[product.productId];
  else {
    entry.amt = entry.qty * product.price;
    next[product.productId] = entry;
  }
  return { cart: next, message: `${product.productName}${delta > 0 ? ' added to' : ' removed from'} cart` };
}

/** The entries by rising product id. */
export function cartLines(cart: Cart): CartEntry[] {
  return Object.keys(cart)
    .map(Number)
    .sort((a, b) => a - b)
    .map((id) => cart[id]);
}

export function cartTotal(cart: Cart): number {
  return cartLines(cart).reduce((sum, entry) => sum + entry.amt, 0);
}

/** "$" and the amount rounded to two decimals. */
export function money(amount: number): string {
  return `$${amount.toFixed(2)}`;
}
