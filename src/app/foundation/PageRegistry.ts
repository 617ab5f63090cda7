import type { ReactNode } from 'react';
import type { PageScreen, RouteStatus } from './KelvoNavigator';

/** Builds the content of one page screen; later subsystems register theirs at start-up. */
export type PageBuilder = (screen: PageScreen) => ReactNode;

const builders = new Map<RouteStatus, PageBuilder>();

export function registerPageBuilder(status: RouteStatus, builder: PageBuilder): () => void {
  builders.set(status, builder);
  return () => {
    if (builders.get(status) === builder) builders.delete(status);
  };
}

export function pageBuilderFor(status: RouteStatus): PageBuilder | undefined {
  return builders.get(status);
}
