// The address picker: a map with a draggable marker at the picked place and
// an information window with its address. Letting go of the marker asks the
// geocoder for the address of the new point; "Save" stores the pick for the
// new-prospect form and returns to it.

import { useEffect, useRef, useState } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { setProspectAddress } from '../../../app/requests/appActions';
import { ScreenHeader } from '../../../app/kit/screenKit';
import { withPageOptions } from '../../../app/PageOptions';
import { consumerPages } from '../pages';
import { useScreenNavigation } from '../../../app/routing';
import { useServices } from '../../../app/services';
import type { RootState } from '../../../app/store';
import type { LatLng } from '../../../platform/types';
import { KitMap } from '../map/KitMap';
import { noGeocoderText } from '../shared/texts';
import { PICKER_TRIP_FORM, type PickerTrip } from './pickerTrip';

export interface PickedAddress {
  currentAddress: string;
  lat?: number;
  lng?: number;
}

/** Where the map shows the world before any position is known. */
const WORLD: LatLng = { lat: 0, lng: 0 };

function fromPosition(state: RootState): PickedAddress {
  const { currentAddress, mapCoordinates } = state.geoLocation;
  return {
    currentAddress: typeof currentAddress === 'string' ? currentAddress : '',
    lat: mapCoordinates?.lat,
    lng: mapCoordinates?.lng,
  };
}

function PickAddressView() {
  const dispatch = useDispatch();
  const navigation = useScreenNavigation();
  const { platform } = useServices();
  const position = useSelector(
    fromPosition,
    (a, b) => a.currentAddress === b.currentAddress && a.lat === b.lat && a.lng === b.lng,
  );
  const trip = useSelector((state: RootState) => state.form[PICKER_TRIP_FORM] as PickerTrip | undefined);
  const [picked, setPicked] = useState<PickedAddress>(position);
  const moved = useRef(false);
  const lookups = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  // Until the user moves the marker, a first position that arrives late is taken.
  useEffect(() => {
    if (!moved.current && picked.lat === undefined && position.lat !== undefined) setPicked(position);
  }, [position, picked.lat]);

  const onDragEnd = (point: LatLng) => {
    moved.current = true;
    if (!platform.maps.available) return;
    const lookup = ++lookups.current;
    platform.maps
      .reverseGeocode(point.lat, point.lng)
      .then((result) => {
        // Only the answer for the last drag counts.
        if (!result || !mounted.current || lookup !== lookups.current) return;
        setPicked({ currentAddress: result.address, lat: result.lat, lng: result.lng });
      })
      .catch(() => undefined);
  };

  const back = () => navigation.push('/NewProspect', undefined, { pickerTrip: trip?.token });
  const onSaveButtonTap = () => {
    dispatch(setProspectAddress({ currentAddress: picked.currentAddress, lat: picked.lat, lng: picked.lng }));
    back();
  };

  const known = picked.lat !== undefined && picked.lng !== undefined;
  const at: LatLng = known ? { lat: picked.lat!, lng: picked.lng! } : WORLD;
  return (
    <div
      data-screen="PickAddressScreen"
      style={{ display: 'flex', flexDirection: 'column', height: '100vh' }}
    >
      <ScreenHeader
        title="Pick Address"
        onTouchTap={(event) => {
          event.preventDefault();
          back();
        }}
        rightElement={
          <Button color="inherit" onClick={onSaveButtonTap} data-command="save">
            Save
          </Button>
        }
      />
      {!platform.maps.available ? (
        // Without a geocoder a dragged marker looks nothing up, so the address is typed instead.
        <Typography variant="body2" sx={{ p: 1 }} data-part="no-geocoder">
          {noGeocoderText}
        </Typography>
      ) : known ? null : (
        <Typography variant="body2" sx={{ p: 1 }} data-part="no-position">
          Your position is not known yet: drag the marker to the outlet.
        </Typography>
      )}
      <div style={{ flex: 1, minHeight: 300 }}>
        <KitMap
          center={at}
          zoom={known ? 12 : 2}
          loadingText="Be happy"
          markers={[{ id: 'pick', position: at, draggable: true, label: 'Outlet position', onDragEnd }]}
          info={picked.currentAddress !== '' ? { position: at, text: picked.currentAddress } : null}
        />
      </div>
    </div>
  );
}
PickAddressView.displayName = 'PickAddressScreen';

export const PickAddressScreen = withPageOptions(PickAddressView, consumerPages.PickAddressScreen);
