// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { cleanUpConsumerScreens, renderConsumerScreens } from '../../../testing/consumerHarness';
import { standardDate } from '../shared/dayGroups';
import { OrderDetailsScreen } from './OrderDetailsScreen';
import { constructData, localSearch, OrdersScreen, withDayFields } from './OrdersScreen';
import { formatOrderDate, sampleOrders } from './sampleOrders';

// The rendered tree is unmounted first, so no mounted screen is left when the harness clears up.
afterEach(() => {
  cleanup();
  cleanUpConsumerScreens();
});

const zone = process.env.TZ;
afterAll(() => {
  process.env.TZ = zone;
});

describe('order data', () => {
  it('holds 22 orders of 13 fields in rising time, with 19-character display times', () => {
    const { records } = sampleOrders;
    expect(records).toHaveLength(22);
    expect(records.every((r) => Object.keys(r).length === 13)).toBe(true);
    // Plain text sorting is enough here: the stamps all have 17 digits with the largest unit
    // first, so their alphabetical order is their order in time.
    expect([...records].map((r) => r.orderDate).sort()).toEqual(records.map((r) => r.orderDate));
    // The 19 characters are 11 for the date, one space and 7 for the time, as in "Mar  1 2024
    // 9:15AM". `withDayFields` cuts the date off by position and relies on these fixed widths.
    expect(records.every((r) => /^\d{17}$/.test(r.orderDate) && r.formatedOrderDate.length === 19)).toBe(
      true,
    );
    expect(
      records.every((r) =>
        /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(r.orderNumber),
      ),
    ).toBe(true);
    // The list uses this id as the React key of an order, so it must not repeat.
    expect(new Set(records.map((r) => r.consumerOrderId)).size).toBe(22);
  });

  // The cases cover the edges of the 12-hour clock: hour 23 becomes 11PM, hour 00 becomes 12AM and
  // hour 12 becomes 12PM. A one-digit day is padded with a space, a two-digit day is not.
  it.each([
    ['20240305235010120', 'Mar  5 2024 11:50PM'],
    ['20240306001005640', 'Mar  6 2024 12:10AM'],
    ['20241214120000000', 'Dec 14 2024 12:00PM'],
  ])('writes %s for display as %j', (stamp, shown) => {
    expect(formatOrderDate(stamp)).toBe(shown);
  });

  // A run of 17 digits is found inside other text as well. The third stamp has only 16 digits and
  // comes back unchanged, as does the empty text.
  it.each([
    ['20240305235010120', '03/05/2024'],
    ['order of 20240305235010120 sent', '03/05/2024'],
    ['2024030523501012', '2024030523501012'],
    ['', ''],
  ])('standardDate(%j) is %j', (text, day) => {
    expect(standardDate(text)).toBe(day);
  });

  it('groups the 22 orders into ten days, oldest first, and a text without a time by itself', () => {
    // The group sizes add up to 22, so no order is lost or counted twice.
    const groups = constructData(sampleOrders.records.map(withDayFields));
    expect(groups.map((g) => [g.key, g.value.length])).toEqual([
      ['03/01/2024', 3],
      ['03/02/2024', 2],
      ['03/04/2024', 2],
      ['03/05/2024', 3],
      ['03/06/2024', 1],
      ['03/07/2024', 2],
      ['03/09/2024', 3],
      ['03/11/2024', 2],
      ['03/12/2024', 2],
      ['03/14/2024', 2],
    ]);
    // Only `orderDate` is replaced; the display text stays valid, which shows that the group key
    // comes from `orderDate` alone.
    const odd = withDayFields({ ...sampleOrders.records[0], orderDate: 'pending' });
    expect(constructData([odd]).map((g) => g.key)).toEqual(['pending']);
  });

  // A plain object used as a lookup would list "2024" and "7" ahead of the other keys, and would
  // find an inherited member under "constructor". The second "7" arrives last but joins the group
  // already opened, hence its count of 2.
  it('keeps days in order of first appearance also for keys that look like numbers or object members', () => {
    const [first, second] = sampleOrders.records;
    const odd = ['pending', '2024', 'constructor', '7'].map((orderDate) =>
      withDayFields({ ...first, orderDate }),
    );
    const groups = constructData([
      withDayFields(second),
      ...odd,
      withDayFields({ ...first, orderDate: '7' }),
    ]);
    expect(groups.map((g) => [g.key, g.value.length])).toEqual([
      [standardDate(second.orderDate), 1],
      ['pending', 1],
      ['2024', 1],
      ['constructor', 1],
      ['7', 2],
    ]);
  });

  it.each(['UTC', 'Pacific/Auckland'])(
    'filters by the day chosen at local midnight in %s, across midnight',
    (tz) => {
      // The zone is set before the orders get their dates, since `ShortDate` and the chosen day
      // must be built in the same zone.
      process.env.TZ = tz;
      // Proves that the zone change took effect: Auckland is 13 hours ahead of UTC in March, and
      // `getTimezoneOffset` gives that as -780 minutes.
      expect(new Date(2024, 2, 5).getTimezoneOffset()).toBe(tz === 'UTC' ? 0 : -780);
      const orders = sampleOrders.records.map(withDayFields);
      const ids = (day: Date) => localSearch(orders, '', day).map((o) => o.consumerOrderId);
      // Month 2 is March. Order 5110 at 23:50 and order 5111 at 00:10 lie twenty minutes apart but
      // on different days, so a shift through UTC would put orders under the wrong day.
      expect(ids(new Date(2024, 2, 5))).toEqual([5108, 5109, 5110]);
      expect(ids(new Date(2024, 2, 6))).toEqual([5111]);
      expect(ids(new Date(2024, 2, 3))).toEqual([]);
    },
  );

  // "Lena V" also shows that a part of the name is enough, even across the space.
  it.each(['lena', 'LENA', 'Lena V'])('finds the customer %j in any letter case', (text) => {
    const orders = sampleOrders.records.map(withDayFields);
    expect(localSearch(orders, text, undefined).map((o) => o.consumerOrderId)).toEqual([
      5101, 5105, 5114, 5120,
    ]);
  });
});

describe('orders screen', () => {
  it('lists the days, searches and filters, and opens the same detail for any order', async () => {
    const t = renderConsumerScreens({
      screens: { '/Orders': OrdersScreen, '/OrdersDetail': OrderDetailsScreen },
      start: '/Orders',
    });
    expect(document.querySelectorAll('[data-part="day-group"]')).toHaveLength(10);
    const first = document.querySelector('[data-part="order"]')!;
    // The cells' texts run together without separators: "510118" is the order id 5101 followed by
    // the amount 18.
    expect(first.textContent).toBe('Mar  1 2024  9:15AMTable No 4Order Id: 510118Completed');
    fireEvent.change(screen.getByRole('textbox', { name: 'Search' }), { target: { value: 'MIRA' } });
    // Mira Castell has orders 5103, 5108 and 5118; of these only 5108 falls on 5 March, so the
    // date chosen next leaves a single day heading.
    expect(document.querySelectorAll('[data-part="order"]')).toHaveLength(3);
    fireEvent.change(screen.getByLabelText('Date'), { target: { value: '2024-03-05' } });
    expect([...document.querySelectorAll('[data-part="day"]')].map((d) => d.textContent)).toEqual([
      '03/05/2024',
    ]);
    // The date field shows the day first and without padding, while the day headings put the month
    // first.
    expect(document.querySelector('[data-part="date-filter"] input')!.getAttribute('value')).toBe('5/3/2024');
    fireEvent.change(screen.getByRole('textbox', { name: 'Search' }), { target: { value: 'nobody' } });
    expect(screen.getByText('No orders found.')).toBeInTheDocument();
    // 3 March has no orders, so once the text is cleared the list stays empty because of the day
    // alone.
    fireEvent.change(screen.getByLabelText('Date'), { target: { value: '2024-03-03' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'Search' }), { target: { value: '' } });
    expect(document.querySelectorAll('[data-part="order"]')).toHaveLength(0);
    fireEvent.change(screen.getByLabelText('Date'), { target: { value: '2024-03-14' } });
    fireEvent.click(document.querySelector('[data-part="order"] [role="button"]')!);
    // The path is awaited because the router may finish the navigation after the click has
    // returned.
    await waitFor(() => expect(t.router.state.location.pathname).toBe('/OrdersDetail'));
    expect([...document.querySelectorAll('[data-part="line"]')].map((l) => l.textContent)).toEqual([
      'PizzaFood1$19.99',
      'Fizzy LemonDrinks1$0.99',
    ]);
  });
});
