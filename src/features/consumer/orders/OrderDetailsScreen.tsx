// The lines of an order: the same two lines whichever order was tapped.

import { withPageOptions } from '../../../app/PageOptions';
import { consumerPages } from '../pages';
import { orderDetailLines } from './sampleOrders';

/**
 * Takes no props and reads no route value, so nothing of the tapped order reaches it. Each line is
 * keyed by its product name, so the names in `orderDetailLines` must stay distinct.
 */
function OrderDetailsView() {
  // `toFixed(2)` keeps two decimals in the text, so an amount of 5 would read "$5.00".
  return (
    <div data-screen="OrderDetailsScreen">
      {orderDetailLines.map((line) => (
        <div
          key={line.productName}
          style={{ display: 'flex', padding: '0.5em 1em', borderBottom: '1px solid #eeeeee' }}
          data-part="line"
        >
          <div style={{ flex: 2 }}>
            <div>{line.productName}</div>
            <div style={{ fontSize: '0.8em', color: '#757575' }}>{line.productCategory}</div>
          </div>
          <div style={{ flex: 1, textAlign: 'right' }}>{line.quantity}</div>
          <div style={{ flex: 1, textAlign: 'right' }}>{`$${line.amount.toFixed(2)}`}</div>
        </div>
      ))}
    </div>
  );
}
OrderDetailsView.displayName = 'OrderDetailsScreen';

export const OrderDetailsScreen = withPageOptions(OrderDetailsView, consumerPages.OrderDetailsScreen);
