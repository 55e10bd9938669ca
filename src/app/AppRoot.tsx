import { createContext, useContext, useState } from 'react';
import { Provider } from 'react-redux';
import { createHashRouter, RouterProvider, type createMemoryRouter } from 'react-router';
import type { Store } from '@reduxjs/toolkit';
import type { Platform } from '../platform/types';
import { routes } from './routes';

/** The long-lived service objects, handed to the screens that need them. */
export interface AppServices {
  platform: Platform;
}

const ServicesContext = createContext<AppServices | undefined>(undefined);

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside AppRoot');
  return services;
}

type AppRouter = ReturnType<typeof createHashRouter> | ReturnType<typeof createMemoryRouter>;

export interface AppRootProps {
  store: Store;
  services: AppServices;
  /** The router to use; by default hash history over the route table. */
  router?: AppRouter;
}

/** The store provider around the hash-path router. */
export function AppRoot({ store, services, router }: AppRootProps) {
  const [hashRouter] = useState(() => router ?? createHashRouter(routes));
  return (
    <Provider store={store}>
      <ServicesContext.Provider value={services}>
        <RouterProvider router={hashRouter} />
      </ServicesContext.Provider>
    </Provider>
  );
}
