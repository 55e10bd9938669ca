// The orders of the demo store: 22 orders over ten days, in rising order of
// their time, in the shape of a portal list reply.

export interface OrderRecord {
  consumerOrderId: number;
  locationId: number;
  consumerId: number;
  /** Local time, 17 digits: year, month, day, hour, minute, second, milliseconds. */
  orderDate: string;
  /** "Mar  5 2024 11:50PM": month, day in two places, year, hour in two places of a 12-hour clock. */
  formatedOrderDate: string;
  isStoreNotified: boolean;
  /** The order's GUID. */
  orderNumber: string;
  tableNumber: number;
  couponCodeId: number;
  amount: number;
  statusId: number;
  status: string;
  customerName: string;
}

export const orderStatuses: Readonly<Record<number, string>> = { 1: 'New', 2: 'Progress', 3: 'Completed' };

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The display form of a 17-digit time. */
export function formatOrderDate(stamp: string): string {
  const year = stamp.slice(0, 4);
  const month = MONTHS[Number(stamp.slice(4, 6)) - 1];
  const day = String(Number(stamp.slice(6, 8))).padStart(2, ' ');
  const hour24 = Number(stamp.slice(8, 10));
  const hour = String(hour24 % 12 === 0 ? 12 : hour24 % 12).padStart(2, ' ');
  return `${month} ${day} ${year} ${hour}:${stamp.slice(10, 12)}${hour24 < 12 ? 'AM' : 'PM'}`;
}

/** A fixed GUID per order, in the usual hyphenated form. */
function guidOf(id: number): string {
  let state = (id * 2654435761) >>> 0;
  let hex = '';
  while (hex.length < 32) {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    hex += state.toString(16).padStart(8, '0');
  }
  hex = hex.slice(0, 12) + '4' + hex.slice(13, 16) + '8' + hex.slice(17, 32);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

// id, time, table, amount, status, customer
const rows: readonly [number, string, number, number, number, string][] = [
  [5101, '20240301091512250', 4, 18, 3, 'Lena Voss'],
  [5102, '20240301124003100', 7, 42, 3, 'Tarik Olsen'],
  [5103, '20240301193055870', 2, 27, 3, 'Mira Castell'],
  [5104, '20240302110218400', 5, 12, 3, 'Jonas Whitby'],
  [5105, '20240302201547010', 9, 64, 3, 'Lena Voss'],
  [5106, '20240304081100500', 1, 9, 3, 'Ada Brennick'],
  [5107, '20240304130944930', 3, 33, 3, 'Pavel Linde'],
  [5108, '20240305120030000', 6, 21, 3, 'Mira Castell'],
  [5109, '20240305184512770', 8, 55, 3, 'Oskar Fenn'],
  [5110, '20240305235010120', 2, 16, 3, 'Tarik Olsen'],
  [5111, '20240306001005640', 4, 14, 3, 'Selma Ruiz'],
  [5112, '20240307121533310', 5, 38, 3, 'Jonas Whitby'],
  [5113, '20240307191240080', 7, 47, 3, 'Ada Brennick'],
  [5114, '20240309100501900', 3, 11, 3, 'Lena Voss'],
  [5115, '20240309143020450', 1, 29, 3, 'Oskar Fenn'],
  [5116, '20240309210858220', 6, 72, 3, 'Pavel Linde'],
  [5117, '20240311095546600', 2, 19, 2, 'Selma Ruiz'],
  [5118, '20240311172233140', 9, 36, 2, 'Mira Castell'],
  [5119, '20240312110741350', 4, 24, 2, 'Tarik Olsen'],
  [5120, '20240312124418990', 8, 58, 1, 'Lena Voss'],
  [5121, '20240314093300010', 5, 13, 1, 'Ada Brennick'],
  [5122, '20240314194127480', 3, 41, 1, 'Jonas Whitby'],
];

export const sampleOrders: { success: true; records: readonly OrderRecord[] } = {
  success: true,
  records: rows.map(([consumerOrderId, orderDate, tableNumber, amount, statusId, customerName], index) => ({
    consumerOrderId,
    locationId: 31,
    consumerId: 800 + (index % 7),
    orderDate,
    formatedOrderDate: formatOrderDate(orderDate),
    isStoreNotified: false,
    orderNumber: guidOf(consumerOrderId),
    tableNumber,
    couponCodeId: index % 3 === 0 ? 2 : 0,
    amount,
    statusId,
    status: orderStatuses[statusId],
    customerName,
  })),
};

/** The two lines every order shows in its detail. */
export const orderDetailLines = [
  { productName: 'Pizza', productCategory: 'Food', quantity: 1, amount: 19.99 },
  { productName: 'Fizzy Lemon', productCategory: 'Drinks', quantity: 1, amount: 0.99 },
] as const;
