// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { cleanUpConsumerScreens, renderConsumerScreens } from '../../../testing/consumerHarness';
import { cartLines, cartTotal, money, onUpdateCart, type Cart } from './cart';
import { builtInMenu } from './menu';
import { PlaceOrderScreen } from './PlaceOrderScreen';

// Real timers are restored after every test, because the screen test switches to fake ones and a
// frozen clock would carry over into whatever runs next.
afterEach(() => {
  cleanup();
  cleanUpConsumerScreens();
  vi.useRealTimers();
});

const products = builtInMenu().records;
/**
 * The `!` only quiets the compiler; an id outside 1 to 4 would give undefined and fail inside
 * `onUpdateCart`.
 */
const product = (id: number) => products.find((p) => p.productId === id)!;

/**
 * Plays the steps in order, feeding each returned cart into the next call, and collects one
 * message per step. A pair is the product id and the change in units.
 */
function steps(list: [number, number][]): { cart: Cart; messages: string[] } {
  let cart: Cart = {};
  const messages: string[] = [];
  for (const [id, delta] of list) {
    const next = onUpdateCart(cart, product(id), delta);
    cart = next.cart;
    messages.push(next.message);
  }
  return { cart, messages };
}

describe('cart', () => {
  // Each case gives the steps, the expected lines as id, quantity and amount, and the total.
  // Adding product 4 before product 1 still lists 1 first, since lines go by rising id, and their
  // sum is 5.99 + 1.29 = 7.28. Taking off the only unit of product 3 removes its line instead of
  // leaving a quantity of 0.
  it.each([
    [
      'three of the 0.99 drink',
      [
        [2, 1],
        [2, 1],
        [2, 1],
      ],
      [[2, 3, '$2.97']],
      '$2.97',
    ],
    [
      'two pizzas',
      [
        [1, 1],
        [1, 1],
      ],
      [[1, 2, '$11.98']],
      '$11.98',
    ],
    [
      'product 4, then product 1',
      [
        [4, 1],
        [1, 1],
      ],
      [
        [1, 1, '$5.99'],
        [4, 1, '$1.29'],
      ],
      '$7.28',
    ],
    [
      'the last unit removed',
      [
        [3, 1],
        [2, 1],
        [3, -1],
      ],
      [[2, 1, '$0.99']],
      '$0.99',
    ],
    ['nothing', [], [], '$0.00'],
  ] as [string, [number, number][], [number, number, string][], string][])(
    'with %s',
    (_name, list, lines, total) => {
      const { cart } = steps(list);
      // Amounts are compared as displayed text, so tiny floating-point remainders do not matter.
      expect(cartLines(cart).map((e) => [e.product.productId, e.qty, money(e.amt)])).toEqual(lines);
      expect(money(cartTotal(cart))).toBe(total);
    },
  );

  it('tells what was added and removed', () => {
    expect(
      steps([
        [1, 1],
        [1, -1],
      ]).messages,
    ).toEqual(['Pizza 10" added to cart', 'Pizza 10" removed from cart']);
  });

  it('holds four products with the portal picture service as their picture address', () => {
    expect(products.map((p) => [p.productId, p.productCategory, p.price])).toEqual([
      [1, 'Food', 5.99],
      [2, 'Energy Drink', 0.99],
      [3, 'Food', 7.99],
      [4, 'Energy Drink', 1.29],
    ]);
    // The pattern is tied to the end of the address only, which leaves the host in front of the
    // path open.
    expect(products[0].thumbnailUrl).toMatch(/\/mobile\/api\/productImage\.ashx\?productId=1$/);
  });
});

describe('place order screen', () => {
  it('adds and removes with the snackbar texts for 3 seconds, and shows the order button disabled', () => {
    // Must come before rendering, so that the snackbar's timer is set on the fake clock.
    vi.useFakeTimers();
    renderConsumerScreens({ screens: { '/PlaceOrder': PlaceOrderScreen }, start: '/PlaceOrder' });
    const categories = [...document.querySelectorAll('[data-part="category"] > div:first-child')].map(
      (c) => c.textContent,
    );
    expect(categories).toEqual(['Food', 'Energy Drink']);
    // Grouping by category moves product 3 ahead of product 2.
    expect([...document.querySelectorAll('[data-part="product"]')].map((p) => p.textContent)).toEqual([
      'Pizza 10"$5.99',
      'Pizza 12"$7.99',
      'Cola Classic$0.99',
      'Cola Zero$1.29',
    ]);
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByRole('button', { name: 'Add Cola Classic' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Cola Classic added to cart');
    fireEvent.click(screen.getByRole('tab', { name: 'ORDER' }));
    // Name, category, quantity and amount run together: quantity 3, then 3 × 0.99 as "$2.97".
    expect(document.querySelector('[data-part="cart-line"]')!.textContent).toBe(
      'Cola ClassicEnergy Drink3$2.97',
    );
    expect(document.querySelector('[data-part="total"]')!.textContent).toBe('Total$2.97');
    fireEvent.click(screen.getByRole('button', { name: 'One less Cola Classic' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Cola Classic removed from cart');
    // The clock has stood still during the clicks, so 2900 ms is still short of the 3000 ms limit.
    // Another 200 ms passes it, and the last 1000 ms lets the closing transition end, after which
    // the alert leaves the page.
    act(() => vi.advanceTimersByTime(2900));
    expect(screen.queryByRole('alert')).not.toBeNull();
    act(() => vi.advanceTimersByTime(200));
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.change(document.querySelector('input[name="tableNo"]')!, { target: { value: '12' } });
    // Two units remain after the removal, 2 × 0.99, and typing a table number leaves the total
    // alone.
    expect(document.querySelector('[data-part="total"]')!.textContent).toBe('Total$1.98');
    expect(screen.getByRole('button', { name: 'Place order' })).toBeDisabled();
    expect(screen.getByText('Orders cannot be placed yet.')).toBeInTheDocument();
  });
});
