// The first screen after sign-in: the outlets near the user under a line that
// tells where the user is, and the alerts of the user's outlets, each tab
// with the number of records found. Opening it registers the phone for push
// messages with the portal, and tries again the visit saves still waiting.

import { useEffect, useState, type ReactNode } from 'react';
import { useDispatch, useSelector } from 'react-redux';
import Badge from '@mui/material/Badge';
import Divider from '@mui/material/Divider';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { Globalization } from '../../../app/Globalization';
import { withPageOptions } from '../../../app/PageOptions';
import { startLocationTracking } from '../../../app/requests/appActions';
import type { RootState } from '../../../app/rootReducer';
import { useServices } from '../../../app/services';
import type { AppDispatch } from '../../../app/store';
import { AlertList } from '../alerts/AlertContainer';
import { icons } from '../icons';
import { recordCountOf } from '../lists/paging';
import { NearestOutletsList } from '../outlets/NearestOutletsList';
import { useVisitKeeper } from '../visits/useVisitKeeper';
import { registerDevice } from './pushRegistration';

export const ACCESSING_LOCATION = 'Accessing current location...';

/** The location line's text. */
export function locationText(address: unknown): string {
  return typeof address === 'string' && address !== ''
    ? `${Globalization.homeScreenHeadingLocation} ${address}`
    : ACCESSING_LOCATION;
}

function TabTitle({ title, count, name }: { title: string; count: number; name: string }) {
  return (
    <Badge badgeContent={count} showZero color="primary" max={99999} data-badge={name}>
      <span style={{ paddingRight: '1em' }}>{title}</span>
    </Badge>
  );
}

function HomeView() {
  const { platform, requests } = useServices();
  const locations = useSelector((state: RootState) => state.locations);
  const alerts = useSelector((state: RootState) => state.alerts);
  const address = useSelector((state: RootState) => state.geoLocation?.currentAddress);
  const [tab, setTab] = useState(0);
  const { keeper } = useVisitKeeper();
  const dispatch = useDispatch<AppDispatch>();

  // The location line and the outlets' distances follow the one position
  // watch; it runs from here on (a watch that already runs is kept).
  useEffect(() => {
    dispatch(startLocationTracking());
  }, [dispatch]);

  useEffect(() => {
    void registerDevice(platform, requests.urls.Notification);
    keeper.refresh();
    keeper.restore();
    void keeper.flush();
  }, [platform, requests, keeper]);

  const tabs: { title: string; name: string; count: number; content: ReactNode }[] = [
    {
      title: 'Outlets',
      name: 'outlets',
      count: recordCountOf(locations),
      content: (
        <>
          <div
            data-part="location-line"
            style={{ display: 'flex', alignItems: 'center', gap: '0.5em', padding: '0.5em' }}
          >
            <img src={icons.location} alt="" style={{ height: '1.5em' }} />
            <span>{locationText(address)}</span>
          </div>
          <Divider />
          <NearestOutletsList />
        </>
      ),
    },
    {
      title: 'Alerts',
      name: 'alerts',
      count: recordCountOf(alerts),
      content: <AlertList showLocationInfo />,
    },
  ];

  return (
    <div data-screen="HomeScreen">
      <Tabs
        value={tab}
        onChange={(_event, value: number) => setTab(value)}
        variant="fullWidth"
        aria-label="home"
      >
        {tabs.map((entry, index) => (
          <Tab
            key={entry.name}
            value={index}
            aria-label={entry.title}
            label={<TabTitle title={entry.title} count={entry.count} name={entry.name} />}
          />
        ))}
      </Tabs>
      {tabs.map((entry, index) => (
        <div
          key={entry.name}
          data-tab={entry.name}
          role="tabpanel"
          hidden={index !== tab}
          style={index !== tab ? { display: 'none' } : undefined}
        >
          {entry.content}
        </div>
      ))}
    </div>
  );
}
HomeView.displayName = 'HomeScreen';

export const HomeScreen = withPageOptions(HomeView, {
  title: Globalization.homeScreenTitle,
  showMenu: true,
});
