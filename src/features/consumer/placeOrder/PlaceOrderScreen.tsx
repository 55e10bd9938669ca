// The demo ordering screen: the built-in menu by category, a cart kept while
// the screen is open, and the cart's lines with their amounts and total.

import { useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import RemoveCircleIcon from '@mui/icons-material/RemoveCircle';
import { groupArray } from '../../../app/utilities';
import { Globalization as G } from '../../../app/Globalization';
import { withPageOptions } from '../../../app/PageOptions';
import { consumerPages } from '../pages';
import { notYetTexts } from '../shared/texts';
import { cartLines, cartTotal, money, onUpdateCart, type Cart } from './cart';
import { builtInMenu, type Product } from './menu';
import { useServices } from '../../../app/services';
import { NotYetNote } from '../shared/NotYetNote';

/**
 * Milliseconds the snackbar stays open before it asks to be closed. The screen's test steps the
 * clock to just before and just after this time, so the two must change together.
 */
export const SNACKBAR_MS = 3000;

/**
 * Holds the cart in component state, so leaving the screen drops it. Changes to the cart from
 * either tab go through `update`, and the lines and the total are worked out again from the cart
 * on each render instead of being stored beside it.
 */
function PlaceOrderView() {
  const { requests } = useServices();
  // The portal instance goes into the product picture addresses. The menu is built again only when
  // the `requests` object itself is replaced.
  const menu = useMemo(() => builtInMenu(requests.instance), [requests]);
  // Each group has the category as `key` and its products as `data`. Products 1 and 3 come under
  // Food, 2 and 4 under Energy Drink. The banner takes its colour and picture from `data[0]`, so a
  // group must hold at least one product.
  const groups = useMemo(() => groupArray(menu.records, (product) => product.productCategory), [menu]);
  // 0 shows the menu and 1 the order. Both panels stay mounted and the other one is merely hidden,
  // so a table number typed into its uncontrolled field survives a change of tab.
  const [tab, setTab] = useState(0);
  const [cart, setCart] = useState<Cart>({});
  // Kept apart from the text, so closing leaves the message in place and the snackbar does not go
  // blank while it fades out.
  const [showProductMessage, setShowProductMessage] = useState(false);
  const [message, setMessage] = useState('');

  // Cart and message come from the same `onUpdateCart` call, so they describe the same step. With
  // two Cola Classic in the cart, a delta of 1 gives quantity 3 and amount 2.97, and a delta of -1
  // gives 1 and 0.99. A step that brings the quantity to 0 removes the entry, and its line
  // disappears from the order tab. `onUpdateCart` returns a new object, which is what makes React
  // render the change.
  const update = (product: Product, delta = 1) => {
    const next = onUpdateCart(cart, product, delta);
    setCart(next.cart);
    setMessage(next.message);
    setShowProductMessage(true);
  };
  // Closes whatever reason the snackbar gives, the end of its display time included.
  const handleSnackbarClose = () => setShowProductMessage(false);

  // Menu prices are printed as they stand, while the line amounts and the total go through
  // `money`: 3 times 0.99 is not exactly 2.97 in floating point, and rounding to two decimals
  // hides the remainder. The order button is disabled, and its `aria-describedby` must match the
  // id of the note below it, so that assistive technology can read out why.
  return (
    <Box data-screen="PlaceOrderScreen">
      <Tabs value={tab} onChange={(_event, value: number) => setTab(value)} variant="fullWidth">
        <Tab label="MENU" />
        <Tab label="ORDER" />
      </Tabs>
      <div hidden={tab !== 0} data-tab="menu">
        <Box sx={{ textAlign: 'center', p: 1 }}>
          <div>{G.placeOrderOffer}</div>
          <div style={{ fontSize: '0.8em' }}>{G.placeOrderTermsandConditions}</div>
        </Box>
        {groups.map((group) => (
          <div key={group.key} data-part="category">
            <div
              style={{
                height: '3em',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                padding: '0 0 0 1em',
                fontWeight: 700,
                color: '#ffffff',
                backgroundColor: group.data[0].productCategoryColor,
              }}
            >
              <span>{group.key}</span>
              <img src={group.data[0].productCategoryThumbnailUrl} alt="" style={{ height: '100%' }} />
            </div>
            {group.data.map((product) => (
              <Box
                key={product.productId}
                sx={{ display: 'flex', alignItems: 'center', px: 2, py: 0.5 }}
                data-part="product"
              >
                <span style={{ flex: 1 }}>{product.productName}</span>
                <span>{`$${product.price}`}</span>
                <IconButton aria-label={`Add ${product.productName}`} onClick={() => update(product, 1)}>
                  <AddCircleIcon />
                </IconButton>
              </Box>
            ))}
          </div>
        ))}
      </div>
      <div hidden={tab !== 1} data-tab="order">
        <Box sx={{ textAlign: 'center', p: 1 }}>
          <img src="images/promotion.png" alt="" style={{ maxWidth: '100%', minHeight: '3em' }} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2 }}>
          <span>{G.placeOrderTableNo}</span>
          <TextField
            variant="standard"
            type="number"
            placeholder={G.placeOrderTableNoHintText}
            name="tableNo"
          />
        </Box>
        {cartLines(cart).map((entry) => (
          <Box
            key={entry.product.productId}
            sx={{ display: 'flex', alignItems: 'center', px: 2 }}
            data-part="cart-line"
          >
            <div style={{ flex: 1 }}>
              <div>{entry.product.productName}</div>
              <div style={{ fontSize: '0.8em', color: '#757575' }}>{entry.product.productCategory}</div>
            </div>
            <IconButton
              aria-label={`One more ${entry.product.productName}`}
              onClick={() => update(entry.product, 1)}
            >
              <AddCircleIcon />
            </IconButton>
            <span data-part="qty">{entry.qty}</span>
            <IconButton
              aria-label={`One less ${entry.product.productName}`}
              onClick={() => update(entry.product, -1)}
            >
              <RemoveCircleIcon />
            </IconButton>
            <span data-part="amount" style={{ minWidth: '4em', textAlign: 'right' }}>
              {money(entry.amt)}
            </span>
          </Box>
        ))}
        <hr />
        <Box sx={{ display: 'flex', px: 2, fontWeight: 700 }} data-part="total">
          <span style={{ flex: 1 }}>{G.placeOrderSubHeadingTotal}</span>
          <span>{money(cartTotal(cart))}</span>
        </Box>
        <hr />
        <Button fullWidth disabled aria-describedby="place-order-note" sx={{ p: 0 }}>
          <img src="images/button_@3x.png" alt="Place order" style={{ width: '100%', opacity: 0.5 }} />
        </Button>
        <NotYetNote id="place-order-note" center>
          {notYetTexts.placeOrder}
        </NotYetNote>
      </div>
      <Snackbar
        open={showProductMessage}
        message={message}
        autoHideDuration={SNACKBAR_MS}
        onClose={handleSnackbarClose}
      />
    </Box>
  );
}
// Gives the component the screen's name, the same as in `data-screen`, in place of the function's
// own name.
PlaceOrderView.displayName = 'PlaceOrderScreen';

export const PlaceOrderScreen = withPageOptions(PlaceOrderView, consumerPages.PlaceOrderScreen);
