// One capture of the vision tab: the strip (previous, capture time, the
// three percentages, next), the tables / pie / bar views and the viewer of
// the capture's pictures.

import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { useServices } from '../../../app/services';
import { icons } from '../icons';
import { isMissing } from '../lists/rowParts';
import { CoolerImageViewer } from './CoolerImageViewer';
import type { Shelf, VisionImage } from './facings';
import { VisionInfo } from './VisionInfo';
import { formatDate, IMAGE_NOT_FOUND, visionChartAddress } from './visionAddresses';

/**
 * The view draws one capture from its props and keeps just three pieces of state of its own:
 * whether the viewer is open, which pie is chosen and which tab is shown. Stepping goes up through
 * `onClick`; the parent requests the neighbouring capture and replaces this view with a progress
 * circle while fetching, so that state starts over with the next capture. The first tab passes the
 * shelf data on to `VisionInfo`, while the other two show pictures whose addresses name the asset
 * and the capture.
 */
export const visionPictures = {
  camera: 'images/icons/assetDetail/camera.png',
  opportunityTab: 'images/icons/Vision/Opprotunity.png',
  pieTab: 'images/icons/Vision/PieChart.png',
  barTab: 'images/icons/Vision/BarChart.png',
} as const;

export interface VisionCaptureViewProps {
  /**
   * True asks for the next capture, false for the previous one.
   */
  onClick: (goNext: boolean) => void;
  planogramData: readonly Shelf[];
  opportunityData: readonly Shelf[];
  latestImages: readonly VisionImage[];
  planogramCompliance: number;
  purityPercent: number;
  stockPercent: number;
  maxColumnCount: number;
  /**
   * `isFirst` disables the previous button and `isLast` the next one. The view does not work them
   * out itself, so the parent has to supply them with each capture.
   */
  isFirst: boolean;
  isLast: boolean;
  PlanogramId?: unknown;
  assetSpecs?: unknown;
  AssetId?: unknown;
  /**
   * Identifies the capture in the chart addresses; the facings tab also sends the same id as the
   * point to step from.
   */
  AssetPurityId?: unknown;
}

function TabPicture({ src }: { src: string }) {
  return <img src={src} alt="" style={{ height: 24 }} />;
}

/**
 * Prints the value as it comes, without rounding or limits; `name` only labels the element through
 * `data-part`.
 */
function Percentage({ picture, value, name }: { picture: string; value: number; name: string }) {
  return (
    <span data-part={name} style={{ display: 'flex', alignItems: 'center', gap: '0.2em' }}>
      <img src={picture} alt="" style={{ height: '1.6em' }} />
      {`${value}%`}
    </span>
  );
}

export function VisionCaptureView(props: VisionCaptureViewProps) {
  const { requests } = useServices();
  const [viewerOpen, setViewerOpen] = useState(false);
  // Kept here and not inside the pie panel, whose content is unmounted when another tab is chosen;
  // the switch therefore keeps its position when the user returns to it.
  const [pieToggle, setPieToggle] = useState(false);
  const [tab, setTab] = useState(0);
  // One toggle serves both ways: a tap on the capture time opens the viewer, and the viewer's
  // close button calls the same function to shut it.
  const showImage = () => setViewerOpen((open) => !open);
  const handleChange = () => setPieToggle((on) => !on);

  const images = props.latestImages;
  // The strip shows the time of the last picture, although the viewer starts at the first. For an
  // empty list this is undefined: the camera and time disappear, but the span keeps its minimum
  // size and a tap still opens the viewer, with the not-found picture.
  const last = images.at(-1);
  // A missing address becomes an empty text instead of being dropped, because titles are matched
  // by index. With the second of three addresses missing, the third picture still sits at index 2,
  // next to its own title.
  const viewerImages = images.map((image) => (isMissing(image.url) ? '' : String(image.url)));
  const viewerTitles = images.map((image) => formatDate(image.capturedOn));
  const base = requests.urls.VisionHistoryList;
  const chart = (kind: 'planogramPie' | 'pie' | 'bar') =>
    visionChartAddress(base, props.AssetId, props.AssetPurityId, kind);
  // The switch starts off, which selects `planogramPie`; on selects `pie`.
  const pie = chart(pieToggle ? 'pie' : 'planogramPie');
  const bar = chart('bar');

  // The three panel wrappers stay in the page and are merely hidden, but their content is mounted
  // only for the chosen tab, so a chart picture is not requested until its tab is opened.
  return (
    <div data-part="vision-capture">
      <div
        data-part="capture-strip"
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: '0 0.25em',
        }}
      >
        <IconButton
          aria-label="previous capture"
          disabled={props.isFirst}
          onClick={() => props.onClick(false)}
        >
          <ArrowBackIcon />
        </IconButton>
        <span
          data-part="capture-time"
          role="button"
          onClick={showImage}
          style={{ display: 'flex', alignItems: 'center', gap: '0.2em', minWidth: '2em', minHeight: '1.6em' }}
        >
          {last ? (
            <>
              <img src={visionPictures.camera} alt="" style={{ height: '1.6em' }} />
              {formatDate(last.capturedOn)}
            </>
          ) : null}
        </span>
        <Percentage name="compliance" picture={icons.planogram} value={props.planogramCompliance} />
        <Percentage name="purity" picture={icons.purity} value={props.purityPercent} />
        <Percentage name="stock" picture={icons.stock} value={props.stockPercent} />
        <IconButton aria-label="next capture" disabled={props.isLast} onClick={() => props.onClick(true)}>
          <ArrowForwardIcon />
        </IconButton>
      </div>
      <Tabs value={tab} onChange={(_event, value: number) => setTab(value)} variant="fullWidth">
        <Tab value={0} aria-label="opportunity" icon={<TabPicture src={visionPictures.opportunityTab} />} />
        <Tab value={1} aria-label="pie chart" icon={<TabPicture src={visionPictures.pieTab} />} />
        <Tab value={2} aria-label="bar chart" icon={<TabPicture src={visionPictures.barTab} />} />
      </Tabs>
      <div role="tabpanel" data-view="opportunity" hidden={tab !== 0}>
        {tab === 0 ? (
          <VisionInfo
            planogramData={props.planogramData}
            opportunityData={props.opportunityData}
            maxColumnCount={props.maxColumnCount}
            PlanogramId={props.PlanogramId}
            assetSpecs={props.assetSpecs}
          />
        ) : null}
      </div>
      <div role="tabpanel" data-view="pie" hidden={tab !== 1}>
        {tab === 1 ? (
          <>
            <Switch
              checked={pieToggle}
              onChange={handleChange}
              slotProps={{ input: { 'aria-label': 'pie view' } }}
            />
            {pie ? <img data-part="pie-chart" src={pie} alt="" style={{ maxWidth: '100%' }} /> : null}
          </>
        ) : null}
      </div>
      <div role="tabpanel" data-view="bar" hidden={tab !== 2}>
        {tab === 2 && bar ? (
          <img data-part="bar-chart" src={bar} alt="" style={{ maxWidth: '100%' }} />
        ) : null}
      </div>
      {viewerOpen ? (
        <CoolerImageViewer
          coolerImages={viewerImages.length > 0 ? viewerImages : [IMAGE_NOT_FOUND]}
          imageTitle={viewerImages.length > 0 ? viewerTitles : []}
          onClose={showImage}
        />
      ) : null}
    </div>
  );
}
