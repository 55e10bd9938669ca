// The two shelf tables of a capture, side by side: the planogram on the
// left, what the camera saw (the opportunity) on the right, with the seen
// side marked against the planned one.

import { useMemo, type CSSProperties } from 'react';
import { Globalization } from '../../../app/Globalization';
import { useServices } from '../../../app/services';
import { isMissing } from '../lists/rowParts';
import { applyAssetSpecs } from './assetSpecs';
import {
  productWidth,
  updateMissingProductDetail,
  WIDE_CLIENTS,
  type Shelf,
  type ShelfProduct,
} from './facings';
import { hexColour, safePictureAddress } from './visionAddresses';
import { placeholderProductPicture } from './visionSettings';

/**
 * Planned and seen shelves pass through the same helpers to become two matching tables.
 * `VisionInfo` has `updateMissingProductDetail` mark the seen shelves against the planned ones,
 * then gathers what the cells need for width and pictures into one `sizing` object. That object
 * travels through `ShelfTable` and `mapData` down to `ProductCell`, which settles each product's
 * width, picture and mark. Only the right table is given the marked shelves; the left one draws
 * the planogram as it came.
 */
export const BRAND_HEADER = 'images/icons/Vision/brandHeader.png';
export const PARTNER_BRAND_HEADER = 'images/icons/Vision/brandHeaderPartner.png';

export interface VisionInfoProps {
  planogramData: readonly Shelf[];
  opportunityData: readonly Shelf[];
  maxColumnCount: number;
  PlanogramId?: unknown;
  assetSpecs?: unknown;
}

/**
 * Values shared by all cells of both tables, built once per render of `VisionInfo`.
 */
interface CellSizing {
  coolerWidthInEm: number;
  clientId: string | null;
  maxColumnCount: number;
  appPage: string;
}

const dotStyle: CSSProperties = {
  display: 'block',
  width: '2vw',
  height: '2vw',
  borderRadius: '50%',
  marginLeft: '1vw',
  marginBottom: '1vw',
};

function ProductCell({ product, sizing }: { product: ShelfProduct; sizing: CellSizing }) {
  // The result is applied in `vw`, so cells scale with the window and not with the table around
  // them.
  const width = productWidth(product.width, sizing.coolerWidthInEm, sizing.clientId, sizing.maxColumnCount);
  const colour = hexColour(product.color);
  const picture = safePictureAddress(product.thumbnail, sizing.appPage);
  const dot = (
    <span data-part="dot" data-colour={colour ?? ''} style={{ ...dotStyle, backgroundColor: colour }} />
  );
  // Without a usable picture address an empty block of the same width stands in, so the
  // neighbouring cells keep their places.
  const image = picture ? (
    <img data-part="product" src={picture} alt="" style={{ width: `${width}vw`, display: 'block' }} />
  ) : (
    <span data-part="product" style={{ width: `${width}vw`, display: 'block' }} />
  );
  // Emptiness is tested first, so a product with both flags set counts as empty. An empty place
  // shows the dot and hides its image by `visibility`, which still reserves the space; a missing
  // product shows dot and image; the rest show the image alone.
  const mark = product.isEmptyImage ? 'empty' : product.isMissing ? 'missing' : 'same';
  return (
    <td data-part="cell" data-mark={mark} data-width={width} style={{ verticalAlign: 'bottom', padding: 0 }}>
      {mark === 'empty' ? (
        <>
          {dot}
          <span style={{ visibility: 'hidden', display: 'block' }}>{image}</span>
        </>
      ) : mark === 'missing' ? (
        <>
          {dot}
          {image}
        </>
      ) : (
        image
      )}
    </td>
  );
}

/** One shelf as a table row: a cell per product that has an id, in position order. */
function mapData(shelf: Shelf, index: number, sizing: CellSizing) {
  // The filter runs before the positions are counted, so they number only the cells drawn: if the
  // second of three products has no id, the remaining two get keys 0 and 1.
  return (
    <tr key={index} data-part="shelf" style={{ height: '21vw', borderBottom: '2px solid #000000' }}>
      {shelf.products
        .filter((product) => !isMissing(product.id))
        .map((product, position) => (
          <ProductCell key={position} product={product} sizing={sizing} />
        ))}
    </tr>
  );
}

function ShelfTable({
  side,
  shelves,
  shown,
  message,
  sizing,
  header,
}: {
  side: 'planogram' | 'opportunity';
  shelves: readonly Shelf[];
  shown: boolean;
  message: string;
  sizing: CellSizing;
  header: string;
}) {
  // Rows and message exclude each other, while the header and the table's frame are drawn in both
  // cases.
  return (
    <div data-table={side} style={{ flex: '1 1 50%', minWidth: 0 }}>
      <img src={header} alt="" style={{ height: '2em', display: 'block', margin: '0 auto' }} />
      <table
        style={{
          width: '100%',
          border: '1px solid #000000',
          backgroundColor: '#ffffff',
          borderCollapse: 'collapse',
        }}
      >
        <tbody>{shown ? shelves.map((shelf, index) => mapData(shelf, index, sizing)) : null}</tbody>
      </table>
      {shown ? null : (
        <div data-part="table-message" style={{ fontStyle: 'italic', textAlign: 'center' }}>
          {message}
        </div>
      )}
    </div>
  );
}

export function VisionInfo({
  planogramData,
  opportunityData,
  maxColumnCount,
  PlanogramId,
  assetSpecs,
}: VisionInfoProps) {
  const { platform, requests } = useServices();
  const clientId = platform.localStore.getItem('ClientId');
  const appPage = platform.info.webView().address;
  // The marking is redone only when a shelf list or the portal instance changes, so callers should
  // pass the same arrays between renders, as the facings tab does by memoising its reply.
  const marked = useMemo(
    () =>
      updateMissingProductDetail(
        planogramData,
        opportunityData,
        placeholderProductPicture(requests.instance),
      ),
    [planogramData, opportunityData, requests.instance],
  );
  const sizing: CellSizing = {
    coolerWidthInEm: applyAssetSpecs(assetSpecs ?? ''),
    clientId,
    maxColumnCount,
    appPage,
  };
  // `Number` treats 0 and "0" alike as no planogram. An id that is not numeric gives NaN, which
  // differs from 0, so it counts as set.
  const planogramSet = !isMissing(PlanogramId) && Number(PlanogramId) !== 0;
  // Loose on purpose: the portal may send the id as a number or as text.
  const message = PlanogramId == 0 ? Globalization.planorgramNotFound : Globalization.planogramNoDataFound;
  // `includes` expects a string, hence the fallback for a client id that is not stored. The chosen
  // header stands over both tables.
  const header = WIDE_CLIENTS.includes(clientId ?? '') ? PARTNER_BRAND_HEADER : BRAND_HEADER;
  // Each table needs shelves on the other side as well as a planogram id: with planned shelves but
  // none seen, the left table shows the message instead of its rows.
  return (
    <div data-part="vision-info" style={{ display: 'flex', gap: '1vw' }}>
      <ShelfTable
        side="planogram"
        shelves={planogramData}
        shown={planogramSet && opportunityData.length > 0}
        message={message}
        sizing={sizing}
        header={header}
      />
      <ShelfTable
        side="opportunity"
        shelves={marked}
        shown={planogramSet && planogramData.length > 0}
        message={message}
        sizing={sizing}
        header={header}
      />
    </div>
  );
}
