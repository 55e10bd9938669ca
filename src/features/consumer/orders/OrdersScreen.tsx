// The demo store's orders grouped by day, with a search by customer name and
// a filter by day; any order opens the same order detail.

import { useMemo, type SyntheticEvent } from 'react';
import Divider from '@mui/material/Divider';
import { Globalization as G } from '../../../app/Globalization';
import { ListView } from '../../../app/kit/ListView';
import { withPageOptions } from '../../../app/PageOptions';
import { consumerPages } from '../pages';
import { useScreenNavigation } from '../../../app/routing';
import {
  containsText,
  dayGroups,
  dayOfShortDate,
  onDay,
  standardDate,
  type DayGroup,
} from '../shared/dayGroups';
import { DayHeading, useDaySearch } from '../shared/DaySearch';
import { sampleOrders, type OrderRecord } from './sampleOrders';

/**
 * An order with its day in two forms: a text to group by and a date to filter by.
 */
export interface ListedOrder extends OrderRecord {
  /**
   * Taken from `orderDate`, and the key and heading of the order's day group. A text without a
   * 17-digit time is kept as it is, so "pending" becomes a group of its own.
   */
  StandardOrderDate: string;
  /**
   * Taken from the display text, not from `orderDate`, and compared with the chosen day in
   * `localSearch`.
   */
  ShortDate: Date | undefined;
}

/**
 * The first 11 characters of the display text are exactly its date, because the day is padded to
 * two places: "Mar  5 2024 11:50PM" gives "Mar  5 2024". A change to that padding must be matched
 * here.
 */
export function withDayFields(order: OrderRecord): ListedOrder {
  return {
    ...order,
    StandardOrderDate: standardDate(order.orderDate),
    ShortDate: dayOfShortDate(order.formatedOrderDate.slice(0, 11)),
  };
}

/** The orders whose customer name holds the text (any letter case) and whose day is the chosen one. */
export function localSearch(
  orders: readonly ListedOrder[],
  text: string,
  day: Date | undefined,
): ListedOrder[] {
  // Both conditions must hold. An empty text matches any name and an undefined day lets any order
  // through, so an untouched search bar lists them all.
  return orders.filter((order) => containsText(order.customerName, text) && onDay(order.ShortDate, day));
}

/**
 * Groups stand in the order in which their days first appear, without sorting, so the days run
 * oldest first only because the records do.
 */
export function constructData(orders: readonly ListedOrder[]): DayGroup<ListedOrder>[] {
  return dayGroups(orders, (order) => order.StandardOrderDate);
}

/**
 * `minWidth: 0` lets a column shrink below the width of its content, so the three stay equally
 * wide.
 */
const column = { flex: 1, minWidth: 0, padding: '0.25em 0.5em' } as const;

function OrdersView() {
  const navigation = useScreenNavigation();
  // The day fields are worked out once per mount, which also hands `useDaySearch` the same array
  // on each render.
  const orders = useMemo(() => sampleOrders.records.map(withDayFields), []);
  const { found: localOrders, searchBar } = useDaySearch(orders, localSearch);
  // Grouping comes after the search, so a day without a match leaves no empty heading, and no
  // match at all gives an empty list and its message.
  const groups = constructData(localOrders);

  // Receives only the event, so the path pushed carries no order id.
  const onRowSelect = (event: SyntheticEvent) => {
    event.preventDefault();
    navigation.push('/OrdersDetail');
  };

  const renderItem = (group: DayGroup<ListedOrder>) => (
    <div data-part="day-group">
      <DayHeading day={group.key} />
      {group.value.map((order) => (
        <div key={order.consumerOrderId} style={{ backgroundColor: '#ffffff' }} data-part="order">
          <div
            style={{ display: 'flex', cursor: 'pointer' }}
            onClick={onRowSelect}
            role="button"
            tabIndex={0}
          >
            <div style={column}>{order.formatedOrderDate}</div>
            <div style={column}>
              <div>{`${G.ordersTableNo} ${order.tableNumber}`}</div>
              <div>{`${G.ordersCustomerId}: ${order.consumerOrderId}`}</div>
            </div>
            <div style={column}>
              <div>{order.amount}</div>
              <div>{order.status}</div>
            </div>
          </div>
          <Divider />
        </div>
      ))}
      <br />
    </div>
  );

  return (
    <div data-screen="OrdersScreen">
      {searchBar}
      <ListView
        items={groups}
        isFetching={false}
        loadingLabel="Loading..."
        emptyMessage="No orders found."
        keyProperty="key"
        renderItem={renderItem}
      />
    </div>
  );
}
OrdersView.displayName = 'OrdersScreen';

export const OrdersScreen = withPageOptions(OrdersView, consumerPages.OrdersScreen);
