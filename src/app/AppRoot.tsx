import { useEffect, useState } from 'react';
import { Provider } from 'react-redux';
import { createHashRouter, RouterProvider, type createMemoryRouter } from 'react-router';
import type { Store } from '@reduxjs/toolkit';
import { DialogHost } from './kit/Dialogs';
import { routes } from './routes';
import { resolveServices, ServicesContext, type AppServices } from './services';

export type { AppServices } from './services';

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
  const [resolved] = useState(() => resolveServices(services, store.dispatch));
  useEffect(() => {
    // The back key belongs to the app on the phone build only.
    if (!resolved.platform.events.hasShell) return undefined;
    return resolved.backKey.install(resolved.platform.events);
  }, [resolved]);
  return (
    <Provider store={store}>
      <ServicesContext.Provider value={resolved}>
        <RouterProvider router={hashRouter} />
        <DialogHost hub={resolved.dialogs.hub} />
      </ServicesContext.Provider>
    </Provider>
  );
}
