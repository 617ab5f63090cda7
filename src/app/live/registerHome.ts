import { createElement } from 'react';
import { RouteStatus } from '../foundation/KelvoNavigator';
import { pageBuilderFor, registerPageBuilder } from '../foundation/PageRegistry';
import { HomePage } from './HomePage';

/** Start-up: the home route shows the home screen. */
export function registerHome(): void {
  if (!pageBuilderFor(RouteStatus.home)) registerPageBuilder(RouteStatus.home, () => createElement(HomePage));
}
