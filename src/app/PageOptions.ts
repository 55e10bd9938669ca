import type { ComponentType } from 'react';

/** How the app shell frames a routed screen. */
export interface PageOptions {
  /** App bar title; absent or empty makes the page bare. */
  title?: string;
  /** Back arrow at the left instead of the menu button. */
  isInnerPage?: boolean;
  /** "Save" button at the right, calling the screen's save hook. */
  save?: boolean;
  /** Command menu at the right (only "Add Outlet" on /home). */
  showMenu?: boolean;
  /** "SYNC NOW" and the scan commands at the right. */
  isDeviceMonitor?: boolean;
  /** Status footer under the page. */
  showFooter?: boolean;
  /** Declared by the device monitor; the shell does nothing with it. */
  showServiceStatus?: boolean;
}

/** A routed screen: a component that carries its page options. */
export type Screen<P = object> = ComponentType<P> & { pageOptions: PageOptions };

/** Attaches page options to a screen component, where the shell reads them. */
export function withPageOptions<P>(component: ComponentType<P>, pageOptions: PageOptions): Screen<P> {
  return Object.assign(component, { pageOptions });
}

/** The page options of a component, or none. */
export function pageOptionsOf(component: unknown): PageOptions {
  const options = (component as { pageOptions?: PageOptions } | null | undefined)?.pageOptions;
  return options ?? {};
}
