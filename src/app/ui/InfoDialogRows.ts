import { KelvoFileType, kelvoFileExtension, type KelvoFile } from '../foundation/KelvoFile';
import type { VarnelLocalizations } from '../l10n/VarnelLocalizations';

export type InfoDialogTexts = Pick<
  VarnelLocalizations,
  'created' | 'lastUpdated' | 'exposure' | 'gamma' | 'resolution' | 'length' | 'camera' | 'serialNumber'
>;

export interface InfoRow {
  readonly label: string;
  readonly value: string;
}

/** The heading of the information sheet: the name with its extension, and the kind and size. */
export function infoDialogHeading(file: KelvoFile): { title: string; subtitle: string } {
  const ext = kelvoFileExtension[file.format] ?? 'png';
  return { title: `${file.fileName}.${ext}`, subtitle: `${ext.toUpperCase()} - ${file.fileSizeString}` };
}

/** The facts of a gallery file in their order; anything that is not an image reads as a video. */
export function infoDialogRows(file: KelvoFile, t: InfoDialogTexts): InfoRow[] {
  const created = { label: t.created, value: file.createTimeString };
  const updated = { label: t.lastUpdated, value: file.updateTimeString };
  const resolution = { label: t.resolution, value: file.resolutionString };
  const camera = { label: t.camera, value: file.cameraName };
  const serial = { label: t.serialNumber, value: file.serialNumber };
  if (file.type === KelvoFileType.image) {
    return [
      created,
      updated,
      { label: t.exposure, value: file.exposureString },
      { label: t.gamma, value: file.gammaString },
      resolution,
      camera,
      serial,
    ];
  }
  return [created, updated, resolution, { label: t.length, value: file.durationString }, camera, serial];
}
