import { App } from '../foundation/App';
import { maybeAppLocalizations } from '../l10n/appLocalizations';

/** The overlays, in the order the overlay settings show them. */
export enum OverlayEntityType {
  centerCrossBlack = 0,
  centerCross = 1,
  crosshairRed = 2,
  crosshair = 3,
  crosshair20pxBlack = 4,
  crosshair20px = 5,
  crosshair20pxRed = 6,
  logo = 7,
}

type OverlayKey = keyof typeof OverlayEntityType;

interface OverlayFacts {
  key: OverlayKey;
  english: string;
  liveImage: string;
  cardImage: string;
}

const facts: Readonly<Record<OverlayEntityType, OverlayFacts>> = {
  [OverlayEntityType.centerCrossBlack]: {
    key: 'centerCrossBlack',
    english: 'Center cross black',
    liveImage: 'overlay_centerCross_black',
    cardImage: 'cover_centerCross_black',
  },
  [OverlayEntityType.centerCross]: {
    key: 'centerCross',
    english: 'Center cross',
    liveImage: 'overlay_centerCross',
    cardImage: 'cover_centerCross',
  },
  [OverlayEntityType.crosshairRed]: {
    key: 'crosshairRed',
    english: 'Crosshair red',
    liveImage: 'overlay_crosshair_red',
    cardImage: 'cover_crosshair_red',
  },
  [OverlayEntityType.crosshair]: {
    key: 'crosshair',
    english: 'Crosshair',
    liveImage: 'overlay_crosshair',
    cardImage: 'cover_crosshair',
  },
  [OverlayEntityType.crosshair20pxBlack]: {
    key: 'crosshair20pxBlack',
    english: 'Crosshair black 20px',
    liveImage: 'overlay_crosshair_20px_black',
    cardImage: 'cover_crosshair_20px_black',
  },
  [OverlayEntityType.crosshair20px]: {
    key: 'crosshair20px',
    english: 'Crosshair 20px',
    liveImage: 'overlay_crosshair_20px',
    cardImage: 'cover_crosshair_20px',
  },
  [OverlayEntityType.crosshair20pxRed]: {
    key: 'crosshair20pxRed',
    english: 'Crosshair red 20px',
    liveImage: 'overlay_crosshair_20px_red',
    cardImage: 'cover_crosshair_20px_red',
  },
  [OverlayEntityType.logo]: {
    key: 'logo',
    english: 'Logo',
    liveImage: 'overlay_logo',
    cardImage: 'cover_logo',
  },
};

/** Every overlay type, in enumeration order. */
export const overlayEntityTypes: readonly OverlayEntityType[] = [0, 1, 2, 3, 4, 5, 6, 7];

/** How an overlay sits in the live image: reticles span it, centre crosses sit in its middle, the logo at its top left. */
export type OverlayPlacement = 'span' | 'center' | 'topLeft';

/** One overlay: a reticle or the logo laid over the live image. */
export class OverlayEntity {
  constructor(readonly type: OverlayEntityType) {}

  /** The message key of the type, the same as its name. */
  get key(): OverlayKey {
    return facts[this.type].key;
  }

  /** The name in the app's language; English before the app's screens exist. */
  get name(): string {
    const l10n = App.currentContext ? maybeAppLocalizations() : null;
    return l10n ? l10n[this.key] : facts[this.type].english;
  }

  /** The picture drawn over the live image (name without extension). */
  get liveImage(): string {
    return facts[this.type].liveImage;
  }

  /** The picture of its card in the overlay settings. */
  get cardImage(): string {
    return facts[this.type].cardImage;
  }

  get placement(): OverlayPlacement {
    switch (this.type) {
      case OverlayEntityType.centerCrossBlack:
      case OverlayEntityType.centerCross:
        return 'center';
      case OverlayEntityType.logo:
        return 'topLeft';
      default:
        return 'span';
    }
  }
}
