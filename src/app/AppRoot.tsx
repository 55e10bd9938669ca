import { useEffect, useState } from 'react';
import { Provider } from 'react-redux';
import { createHashRouter, RouterProvider, type createMemoryRouter } from 'react-router';
import type { Store } from '@reduxjs/toolkit';
import { DialogHost } from './kit/Dialogs';
import { routes } from './routes';
import { ServicesContext, type AppServices } from './services';

type AppRouter = ReturnType<typeof createHashRouter> | ReturnType<typeof createMemoryRouter>;

export interface AppRootProps {
  store: Store;
  services: AppServices;
  /** The router to use; by default hash history over the route table. */
  router?: AppRouter;
}

/** The store provider around the hash-path router, with the dialogs beside the screens. */
export function AppRoot({ store, services, router }: AppRootProps) {
  const [hashRouter] = useState(() => router ?? createHashRouter(routes));
  useEffect(() => {
    // The back key belongs to the app on the phone build only.
    if (!services.platform.events.hasShell) return undefined;
    return services.backKey.install(services.platform.events);
  }, [services]);
  return (
    <Provider store={store}>
      <ServicesContext.Provider value={services}>
        <RouterProvider router={hashRouter} />
        <DialogHost hub={services.dialogs.hub} />
      </ServicesContext.Provider>
    </Provider>
  );
}
