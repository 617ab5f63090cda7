import type { ComponentType } from 'react';
import { GlobalKey } from '../foundation/GlobalKey';
import type { MoveEvent, TapEvent } from '../measurement/GestureEvents';
import type { MeasureEntity } from '../shapes/MeasureEntity';
import type { ToolEntity } from './ToolEntity';

/**
 * The layers of the home screen that later parts of the app provide: the settings and overlay
 * panels, the first-use consent page, the measurement layer and the shape canvas. Each
 * registers its component at start-up; the home screen renders what is registered and leaves
 * a slot out while nothing is.
 */

/** Inner space a side panel keeps free for the home screen's rails or top bar, in logical pixels. */
export interface PanelInsets {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

export interface SettingPageProps {
  /** The tools the user may show or hide (the same objects as the home screen's). */
  tools: ToolEntity[];
  /** Called after the panel has flipped the tool's `visible` flag. */
  onToolToggled: (tool: ToolEntity) => void;
  /** Phones: right = the right rail's width; tablets: top = the top bar's height. */
  insets: PanelInsets;
  /** The home screen redraws. */
  onRefresh: () => void;
}

export interface OverlaySettingPageProps {
  insets: PanelInsets;
  /** After each change of the overlay selection or of the overlay mode. */
  onChanged: () => void;
}

export interface CorvanePageProps {
  /** Called after the page has stored false under "cacheKey_isFirstUsed". */
  onAgree: () => void;
}

export interface MeasurementPageProps {
  /** The user leaves measurement mode. */
  onExit: () => void;
  /** The tapped entry of the measurement tool bar. */
  onAction: (entity: MeasureEntity) => void;
  onRefresh: () => void;
}

/** What the home screen calls on the measurement layer while it is shown. */
export interface MeasurementPageHandle {
  hideShapeToolBar(): void;
  hideMoreToolBar(): void;
  changeCalibrationStatus(): void;
}

/** The shape canvas takes no arguments; the home screen reaches it through `shapesViewKey`. */
export type ShapesViewProps = Record<string, never>;

/** What the home screen forwards to the shape canvas in measurement mode (positions already less the left inset). */
export interface ShapesViewHandle {
  onTap(event: TapEvent): void;
  onDoubleTap(event: TapEvent): void;
  moveStart(event: MoveEvent): void;
  moveUpdate(event: MoveEvent): void;
  moveEnd(event: MoveEvent): void;
  onScaleEnd(): void;
}

/** What the home screen may ask of its settings panel while it is shown. */
export type SettingPageHandle = object;

export const measurementPageKey = new GlobalKey<MeasurementPageHandle>('measurementPageKey');
export const shapesViewKey = new GlobalKey<ShapesViewHandle>('shapesViewKey');
export const settingPageKey = new GlobalKey<SettingPageHandle>('settingPageKey');

export interface HomeSlotProps {
  settingPage: SettingPageProps;
  overlaySettingPage: OverlaySettingPageProps;
  consentPage: CorvanePageProps;
  measurementPage: MeasurementPageProps;
  shapesView: ShapesViewProps;
}

export type HomeSlotName = keyof HomeSlotProps;

type SlotComponents = { [K in HomeSlotName]?: ComponentType<HomeSlotProps[K]> };

let slots: SlotComponents = {};

/** Registers the component of one slot; the returned function removes it again (tests). */
export function registerHomeSlot<K extends HomeSlotName>(
  name: K,
  component: ComponentType<HomeSlotProps[K]>,
): () => void {
  slots = { ...slots, [name]: component };
  return () => {
    if (slots[name] === component) {
      const { [name]: _removed, ...rest } = slots;
      slots = rest;
    }
  };
}

export function homeSlot<K extends HomeSlotName>(name: K): ComponentType<HomeSlotProps[K]> | undefined {
  return slots[name] as ComponentType<HomeSlotProps[K]> | undefined;
}

/** Test-only. */
export function resetHomeSlotsForTest(): void {
  slots = {};
}
