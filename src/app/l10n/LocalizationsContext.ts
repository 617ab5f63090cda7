import { createContext } from 'react';
import type { VarnelLocalizations } from './VarnelLocalizations';

/** The localizations of the nearest scope; a new instance after every completed load. */
export const LocalizationsContext = createContext<VarnelLocalizations | null>(null);
