import { createContext, useContext } from 'react';

import type { AppRoutesApi } from '../frame/appRoutes';

/** The one navigation the start-up screen makes itself: a question over it. */
type StackRoutes = Pick<AppRoutesApi, 'ask'>;

/** The start-up screen's question, and when it first needs the pages behind it. */
export type StartRoutesApi = StackRoutes & {
  /**
   * What is kept has been read: the pages may load now. Earlier, their
   * loading would hold back the reads' answers on the one thread.
   */
  pagesWanted(): void;
};

/**
 * The start-up screen is drawn before the page stack and the pages behind it
 * are loaded, so its question goes through here: asked on the stack as soon
 * as the stack is there. Which page replaces the screen is not its call: the
 * navigator follows the services' screen flow, and says here when it has
 * replaced the screen.
 */
export class StartRoutes implements StartRoutesApi {
  private routes: StackRoutes | undefined;
  private waiting: ((routes: StackRoutes) => void)[] = [];

  private wanted = false;
  private wantedListeners = new Set<() => void>();

  /** `onLeave`: called once a page has been asked to replace the start-up screen. */
  constructor(private readonly onLeave: () => void = () => {}) {}

  pagesWanted(): void {
    if (this.wanted) return;
    this.wanted = true;
    for (const listener of [...this.wantedListeners]) listener();
  }

  /** Calls `listener` once the pages are wanted (at once if they are); the returned function calls it off. */
  whenPagesWanted(listener: () => void): () => void {
    if (this.wanted) {
      listener();
      return () => {};
    }
    this.wantedListeners.add(listener);
    return () => this.wantedListeners.delete(listener);
  }

  /** The stack's navigations, once it is there (again whenever they change). */
  attach(routes: StackRoutes): void {
    this.routes = routes;
    for (const work of this.waiting.splice(0)) work(routes);
  }

  /** The navigator has asked a page to replace the start-up screen. */
  left(): void {
    this.onLeave();
  }

  private when(work: (routes: StackRoutes) => void): void {
    this.pagesWanted();
    if (this.routes) work(this.routes);
    else this.waiting.push(work);
  }

  /** A question over the start-up screen, asked once the stack is there. */
  ask(...question: Parameters<AppRoutesApi['ask']>): Promise<string | undefined> {
    return new Promise((resolve, reject) => {
      this.when((routes) => {
        routes.ask(...question).then(resolve, reject);
      });
    });
  }
}

export const StartRoutesContext = createContext<StartRoutesApi | null>(null);

export function useStartRoutes(): StartRoutesApi {
  const routes = useContext(StartRoutesContext);
  if (!routes) throw new Error('useStartRoutes outside StartRoutesContext');
  return routes;
}
