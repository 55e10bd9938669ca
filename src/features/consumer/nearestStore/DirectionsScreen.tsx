// The driving route from the phone's position to the selected store: drawn
// on a map, with its steps below; "Direction not found." when the
// directions service finds no route (no position, no store chosen, out of
// reach, or no service at all).

import { useCallback, useEffect, useRef, useState } from 'react';
import { useSelector } from 'react-redux';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import { withPageOptions } from '../../../app/PageOptions';
import { consumerPages } from '../pages';
import { useServices } from '../../../app/services';
import type { RootState } from '../../../app/store';
import type { LatLng, RouteAnswer, RouteStep } from '../../../platform/types';
import { KitMap } from '../map/KitMap';
import { instructionNodes } from './routeSteps';

export const DIRECTION_NOT_FOUND = 'Direction not found.';

/**
 * A missing coordinate becomes an empty string, not the word "undefined", while 0 is kept as "0"
 * because only null and undefined are tested.
 */
function numberText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The route question: "lat,lng" of the position (empty without one) to "Latitude,Longitude" of the store. */
export function routeEnds(position: LatLng | undefined, store: Record<string, unknown>) {
  // With the phone at 52.38, 4.9 and a store at 52.3901, 4.8911 this gives "52.38,4.9" and
  // "52.3901,4.8911". With neither known it gives an empty origin and a lone "," as destination;
  // nothing is rejected here, so the directions service gets the question even then.
  return {
    origin: position ? `${position.lat},${position.lng}` : '',
    destination: `${numberText(store.Latitude)},${numberText(store.Longitude)}`,
  };
}

/**
 * Lists the steps in a box that scrolls by itself, so a long route does not grow the page. The
 * step's index serves as key because steps have no id and the list is set as a whole. Instructions
 * arrive as markup and go through instructionNodes, which turns them into React nodes.
 */
export function renderDirections(steps: readonly RouteStep[]) {
  return (
    <div className="map-directions" style={{ height: '10em', overflowY: 'auto' }} data-part="directions">
      {steps.map((step, index) => (
        <div
          className="map-direction-step"
          key={index}
          style={{
            display: 'flex',
            gap: '0.5em',
            padding: '0.25em 0.5em',
            borderBottom: '1px solid #eeeeee',
          }}
        >
          <div className="map-direction-instructions" style={{ flex: 1 }}>
            {instructionNodes(step.instructions)}
          </div>
          <div className="map-direction-distance">{step.distance}</div>
          <div className="map-direction-duration">{step.duration}</div>
        </div>
      ))}
    </div>
  );
}

/**
 * Centre used while there is no position, together with zoom 2 in place of 12.
 */
const WORLD: LatLng = { lat: 0, lng: 0 };

function DirectionsView() {
  const { platform } = useServices();
  const position = useSelector((state: RootState) => state.geoLocation.mapCoordinates);
  const store = useSelector((state: RootState) => state.selectedStore);
  // Holds nothing but an OK answer, so path and steps can be read below without testing the status
  // again.
  const [answer, setAnswer] = useState<Extract<RouteAnswer, { status: 'OK' }> | undefined>();
  const [notFound, setNotFound] = useState(false);
  // A ref, not state: it changes at once and without a redraw, so a second call in the same tick
  // already sees it.
  const asked = useRef(false);
  const mounted = useRef(true);
  // The flag is set again in the effect body because React's strict mode runs the cleanup and then
  // the effect once more on the same refs; with the initial value alone it would stay false and
  // the answer would be dropped.
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  // Asked once, when the map is ready; later position changes are not followed.
  const ask = useRef(() => {});
  // Replaced on each render, so the call that comes when the map is ready uses the position and
  // store of the latest render, not those of the first.
  ask.current = () => {
    if (asked.current) return;
    asked.current = true;
    const { origin, destination } = routeEnds(position, store);
    const directions = platform.directions;
    // Without a directions service a ready-made UNAVAILABLE answer takes the same path as a real
    // one.
    const lookup: Promise<RouteAnswer> = directions
      ? directions.route({ origin, destination, travelMode: 'DRIVING', unitSystem: 'METRIC' })
      : Promise.resolve({ status: 'UNAVAILABLE' });
    // The catch stands before the then, so a failed lookup becomes an ordinary answer and ends in
    // the dialog like any other status that is not OK.
    lookup
      .catch((): RouteAnswer => ({ status: 'UNAVAILABLE' }))
      .then((result) => {
        if (!mounted.current) return;
        if (result.status === 'OK') setAnswer(result);
        else setNotFound(true);
      });
  };
  // Keeps one identity for the life of the screen and reads the ref only when called.
  const onMapCreated = useCallback(() => ask.current(), []);
  const handleClose = () => setNotFound((open) => !open);

  // The map takes the height left over by the steps, at least 240 px. Its centre still follows a
  // later position, although the route is not asked for again. Until an answer arrives the route
  // is undefined and KitMap draws no line.
  return (
    <div
      data-screen="DirectionsScreen"
      style={{ display: 'flex', flexDirection: 'column', height: 'calc(100vh - 64px)' }}
    >
      <div style={{ flex: 1, minHeight: 240 }}>
        <KitMap
          center={position ?? WORLD}
          zoom={position ? 12 : 2}
          onMapCreated={onMapCreated}
          route={answer?.path}
        />
      </div>
      {answer ? renderDirections(answer.steps) : null}
      <Dialog open={notFound} onClose={handleClose} data-dialog="direction-not-found">
        <DialogContent>{DIRECTION_NOT_FOUND}</DialogContent>
        <DialogActions>
          <Button color="primary" onClick={handleClose}>
            OK
          </Button>
        </DialogActions>
      </Dialog>
    </div>
  );
}
DirectionsView.displayName = 'DirectionsScreen';

export const DirectionsScreen = withPageOptions(DirectionsView, consumerPages.DirectionsScreen);
