import type { KelvoFile } from '../foundation/KelvoFile';
import { KelvoFileControlModel, type NewImageOptions } from '../foundation/KelvoFileControlModel';
import type { ProductID } from './ProductID';

/** What the camera client reads of a capture's burn-in data; the measurement workspace builds the rest. */
export interface SnapDataLike {
  /** Measurement mode was on when the camera announced the snapshot. */
  readonly measurementMode: boolean;
  /** 0 with overlay, 1 without, 2 one image with and one without. */
  readonly overlayMode: number;
  /** The chosen overlay, or null. */
  readonly overlay: unknown;
}

/** Builds the burn-in data of one capture (the measurement workspace implements it). */
export interface SnapDataFactory {
  createNewData(createTime: number): SnapDataLike;
}

/** A snapshot fetched ahead of its capture task; `release` lets go of it when no task takes it. */
export interface FetchedSnapshot {
  readonly bytes: Uint8Array;
  release(): void;
}

/** Downloads and files one capture (the live view's capture manager implements it). */
export interface CaptureHandler {
  /**
   * Starts fetching an announced snapshot at once, before its records are made; the capture
   * task takes it from there (null: the fetch failed, and was logged).
   */
  fetchSnapshot?(url: string): Promise<FetchedSnapshot | null>;
  /** `snapshot`: the fetch started for this capture, if any; else the task fetches it itself. */
  captureImage(
    url: string,
    files: KelvoFile[],
    snapData: SnapDataLike,
    snapshot?: Promise<FetchedSnapshot | null>,
  ): Promise<unknown>;
  /** A snapshot the camera took whose records could not be made (the database refused them). */
  captureNotFiled?(url: string): Promise<unknown>;
}

/** The gallery records a capture starts with. */
export interface CaptureRecords {
  createNewImage(options?: NewImageOptions): Promise<KelvoFile>;
  deleteByIdentifier(identifier: string): Promise<number>;
}

/** The optical model's side of the objective encoder (the measurement workspace implements it). */
export interface EncoderReceiver {
  m_encoderLower: number;
  m_encoderUpper: number;
  m_encoderValue: number;
  nCorr: number;
  /** The zoom model driven by the encoder applies. */
  readonly codedZoom: boolean;
  calcZoomMagnification(): void;
  initDataWithPID(productId: ProductID): void;
}

/** Holds the encoder values until the optical model registers; calculates nothing. */
export class EncoderValues implements EncoderReceiver {
  m_encoderLower = 0;
  m_encoderUpper = 0;
  m_encoderValue = 0;
  nCorr = 0;
  readonly codedZoom = false;
  calcZoomMagnification(): void {}
  initDataWithPID(): void {}
}

export interface CameraCollaborators {
  /** Absent until the live view registers: snapshots are then not filed. */
  captureHandler?: CaptureHandler;
  /** Absent until the measurement workspace registers: captures then burn nothing in. */
  snapDataFactory?: SnapDataFactory;
  captureRecords: CaptureRecords;
  calibrationHelper: EncoderReceiver;
}

const plainSnapData: SnapDataFactory = {
  createNewData: () => ({ measurementMode: false, overlayMode: 0, overlay: null }),
};

function defaults(): CameraCollaborators {
  return {
    captureRecords: {
      createNewImage: (options) => KelvoFileControlModel.instance.createNewImage(options),
      deleteByIdentifier: (id) => KelvoFileControlModel.instance.deleteByIdentifier(id),
    },
    calibrationHelper: new EncoderValues(),
  };
}

let current: CameraCollaborators = defaults();

/** Later subsystems register their part at start-up; what is not given stays as it was. */
export function registerCameraCollaborators(more: Partial<CameraCollaborators>): void {
  current = { ...current, ...more };
}

export function cameraCollaborators(): CameraCollaborators {
  return current;
}

/** The burn-in data of a capture, from the registered workspace or a plain one without it. */
export function createSnapData(createTime: number): SnapDataLike {
  return (current.snapDataFactory ?? plainSnapData).createNewData(createTime);
}

/** Test-only. */
export function resetCameraCollaboratorsForTest(): void {
  current = defaults();
}
