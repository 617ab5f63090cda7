/** Texts of the camera's commands, without the leading "#" the connection manager adds. */

/** A floating-point value as the camera reads it: shortest round-trip form, always with a fraction. */
export function doubleText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const s = String(value);
  if (!Number.isFinite(value) || /[.e]/.test(s)) return s;
  return `${s}.0`;
}

/** A whole number in decimal. */
export function intText(value: number): string {
  return String(Math.trunc(value));
}

export function switchText(on: boolean): string {
  return on ? '1' : '0';
}

/** Zoom value at full digital zoom (position 4). */
export const maxZoomValue = 31424;
/** Exponent of the zoom factor per zoom step; fitted to the camera, deliberately not ln 4 / 31424. */
export const zoomFactorExponent = 4.415e-5;

/** The zoom value of a zoom position from 0 (none) to 4 (full digital zoom). */
export function zoomValueOf(position: number): number {
  return Math.trunc((position / 4) * maxZoomValue);
}

/** The digital zoom factor of a zoom value. */
export function zoomFactorOf(zoom: number): number {
  return Math.exp(zoomFactorExponent * zoom);
}

/** Sent at every connect, in this order. */
export const startupCommands: readonly string[] = [
  '?videourl',
  '+snapurl',
  '?ver',
  '?streamW',
  '?streamH',
  '?streamFps',
  '+wb',
  '?varnelSerNo',
  '?z',
  '?streamQ',
  'dopause1',
  '+dzFactor',
  '?varnelEncLowl',
  '?varnelEncUpl',
  '?varnelHall',
  '?varnelZcorr',
  '+varnelHall',
  `freeze${switchText(false)}`,
  '?freeze',
];

/** What the camera control panel shows. */
export const cameraParameterQueries: readonly string[] = [
  '?aeMode',
  '?brt',
  '?x',
  '?wb',
  '?wbgnr',
  '?wbgng',
  '?wbgnb',
  '?minX',
  '?maxX',
  '?gamVal',
  '?sat',
  '?nr',
  '?det',
  '?neg',
  '?bw',
  '?mirrorV',
  '?mirrorH',
  '?gn',
];

export const gainQueries: readonly string[] = ['?curWbGnR', '?curWbGnG', '?curWbGnB'];
export const whiteBalanceQueries: readonly string[] = ['?wbgnr', '?wbgng', '?wbgnb'];
export const streamQueries: readonly string[] = ['?streamW', '?streamH', '?streamFps'];

/** JPEG quality of the live stream, the last value of every resolution command. */
export const streamQuality = 80;

export function resolutionCommand(whFps: string): string {
  return `setJPEGReso${whFps},${streamQuality}`;
}
