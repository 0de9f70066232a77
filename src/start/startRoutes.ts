import { createContext, useContext } from 'react';

import type { AppRoutesApi } from '../frame/appRoutes';

/** The navigations the start-up screen makes. */
export type StartRoutesApi = Pick<AppRoutesApi, 'main' | 'prepareMain' | 'connectFirst'>;

/**
 * The start-up screen is drawn before the page stack and the pages behind it
 * are loaded, so its navigations go through here: each is made on the stack's
 * own as soon as the stack is there, in the order asked.
 */
export class StartRoutes implements StartRoutesApi {
  private routes: StartRoutesApi | undefined;
  private waiting: ((routes: StartRoutesApi) => void)[] = [];

  /** `onLeave`: called once a page has been asked to replace the start-up screen. */
  constructor(private readonly onLeave: () => void = () => {}) {}

  /** The stack's navigations, once it is there (again whenever they change). */
  attach(routes: StartRoutesApi): void {
    this.routes = routes;
    for (const work of this.waiting.splice(0)) work(routes);
  }

  get attached(): boolean {
    return this.routes !== undefined;
  }

  private when(work: (routes: StartRoutesApi) => void): void {
    if (this.routes) work(this.routes);
    else this.waiting.push(work);
  }

  main(): void {
    this.when((routes) => {
      routes.main();
      this.onLeave();
    });
  }

  prepareMain(): void {
    this.when((routes) => routes.prepareMain());
  }

  connectFirst(problem?: string): void {
    this.when((routes) => {
      routes.connectFirst(problem);
      this.onLeave();
    });
  }
}

export const StartRoutesContext = createContext<StartRoutesApi | null>(null);

export function useStartRoutes(): StartRoutesApi {
  const routes = useContext(StartRoutesContext);
  if (!routes) throw new Error('useStartRoutes outside StartRoutesContext');
  return routes;
}
