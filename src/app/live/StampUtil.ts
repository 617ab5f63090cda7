import { format } from 'date-fns';
import { R7Camera } from '../camera/R7Camera';
import { CacheKeys } from '../foundation/CacheKeys';
import { KelvoCache } from '../foundation/KelvoCache';
import { breakWord } from '../foundation/StringUtil';

/** The stamp settings and the stamp text shown on the live view and burned into captures. */
export class StampUtil {
  private static get cache(): KelvoCache {
    return KelvoCache.instance;
  }

  static get flagStampDate(): boolean {
    return StampUtil.cache.getBool(CacheKeys.flagStampDate) ?? true;
  }

  static get flagStampTime(): boolean {
    return StampUtil.cache.getBool(CacheKeys.flagStampTime) ?? false;
  }

  static get flagStampSerialNumber(): boolean {
    return StampUtil.cache.getBool(CacheKeys.flagStampSerialNumber) ?? false;
  }

  static get flagStampInput(): boolean {
    return StampUtil.cache.getBool(CacheKeys.flagStampInput) ?? false;
  }

  static get textStampInput(): string {
    return StampUtil.cache.getString(CacheKeys.textStampInput) ?? '';
  }

  static setFlagStampDate(on: boolean): void {
    StampUtil.cache.setBool(CacheKeys.flagStampDate, on);
  }

  static setFlagStampTime(on: boolean): void {
    StampUtil.cache.setBool(CacheKeys.flagStampTime, on);
  }

  static setFlagStampSerialNumber(on: boolean): void {
    StampUtil.cache.setBool(CacheKeys.flagStampSerialNumber, on);
  }

  static setFlagStampInput(on: boolean): void {
    StampUtil.cache.setBool(CacheKeys.flagStampInput, on);
  }

  static setTextStampInput(text: string): void {
    StampUtil.cache.setString(CacheKeys.textStampInput, text);
  }

  /**
   * Date, time, serial number (each followed by a space) and the free text, as the flags ask,
   * with a zero-width space after every character so the label may wrap anywhere.
   */
  static getStampText(time: Date): string {
    let text = '';
    if (StampUtil.flagStampDate) text += `${format(time, 'yyyy-MM-dd')} `;
    if (StampUtil.flagStampTime) text += `${format(time, 'HH:mm:ss')} `;
    if (StampUtil.flagStampSerialNumber) text += `${R7Camera.getInstance().cameraParameter.serialNumber} `;
    if (StampUtil.flagStampInput) text += StampUtil.textStampInput;
    return breakWord(text);
  }
}
