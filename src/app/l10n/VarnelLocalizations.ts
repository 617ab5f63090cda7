/*
 * Gives the app its display texts through getters and three methods that take arguments, each with
 * an English text to fall back on. `load` registers a locale's catalogue and makes its name
 * current; from then on a read goes through `message` to the shared MessageService, which answers
 * from the catalogue or with the fallback. The startup notices take another path: `startupMessage`
 * asks the service which catalogue is current and reads `startupTexts` under that name. Instances
 * hold no state, so after a later `load` those already handed out answer in the new language at
 * their next read.
 */
import { MessageService } from './MessageService';
import type { Locale } from './Locale';
import { canonicalizedLocale } from './localeNameRule';
import { initializeMessages } from './messagesAll';
import { startupTexts, type StartupTextKey } from './startupTexts';

/** Something that holds the localizations of a scope: the app's scope, or a test's. */
export interface LocalizationsHolder {
  /**
   * Null stands for a scope that exists but has not finished loading; `of` throws on it and
   * `maybeOf` passes it on.
   */
  readonly localizations: VarnelLocalizations | null;
}

/**
 * Looks a text up at the moment of reading, so a text kept by a caller does not change with the
 * language. `key` must equal the catalogue's property name: it is a plain string, so a misspelt
 * key still compiles and simply yields the fallback. `args` matters only where the catalogue entry
 * is a function; the fallback arrives with its values already filled in.
 */
function message(fallback: string, key: string, args?: readonly string[]): string {
  return MessageService.getInstance().lookupMessage(fallback, key, args);
}

/** A platform notice in the current catalogue's language, or `fallback` before one has loaded. */
function startupMessage(fallback: string, key: StartupTextKey): string {
  // Uses the name of the catalogue that was found, not the current locale: for "de_CH" this is
  // "de", the key under which `startupTexts` holds the German notices. It is null before a
  // catalogue is installed and for a language without one, such as "sv".
  const name = MessageService.getInstance().currentCatalogueName();
  // Three misses end in the fallback: no catalogue, no table for its name, and no entry for the
  // key. Because `??` is used, an empty text in a table would count as a translation and be shown.
  return (name !== null ? startupTexts[name]?.[key] : undefined) ?? fallback;
}

/** The name a locale's catalogue is registered under: "de", "de_CH", "zh_Hant_TW". */
export function localeNameOf(locale: Locale): string {
  // Without a country the language code alone is the name, so `new Locale('pt', '')` gives "pt".
  // With one, `toString` joins the parts: 'pt' with 'BR' gives "pt_BR".
  if (locale.countryCode === '') return locale.languageCode;
  return locale.toString();
}

/**
 * Every text the app shows. The language comes from the message service's current locale,
 * not from the instance, so instances are interchangeable; each getter carries the English
 * text it falls back to when the current catalogue lacks its key.
 */
export class VarnelLocalizations {
  /** Loads the catalogue for `locale`, makes it current and gives a new instance. */
  static async load(locale: Locale): Promise<VarnelLocalizations> {
    // Registration and the current locale must use the same spelling, so the name is brought into
    // canonical form once and used for both.
    const name = canonicalizedLocale(localeNameOf(locale));
    // Awaited before the name becomes current, so texts read in the meantime stay in the previous
    // language, and a rejection leaves that language in place. The boolean result is not needed: a
    // locale without a catalogue still becomes current and shows the fallback texts.
    await initializeMessages(name);
    // This line switches the language for existing instances too. Nothing here notifies anyone, so
    // texts already on display change only when their getters are read again.
    MessageService.getInstance().currentLocale = name;
    return new VarnelLocalizations();
  }

  /** The localizations of `scope`; throws when there is no scope or it has not loaded yet. */
  static of(scope: LocalizationsHolder | null | undefined): VarnelLocalizations {
    // Optional chaining turns a null or undefined scope into undefined, so one test below covers
    // both a scope that is absent and one that is not loaded.
    const found = scope?.localizations;
    if (!found) throw new Error('No localizations scope has loaded above this caller');
    return found;
  }

  /** Like `of`, but null where `of` would throw. */
  static maybeOf(scope: LocalizationsHolder | null | undefined): VarnelLocalizations | null {
    // `??` also turns the undefined of an absent scope into null, so callers have a single empty
    // value to check.
    return scope?.localizations ?? null;
  }

  /**
   * The array repeats the order of the catalogue's builder: product name, then serial number. Both
   * are strings, so swapping them would compile and show them in the wrong places. With 'P' and
   * 'S' the fallback ends in "with P, S.".
   */
  badCertificateMsg(productName: string, serialNumber: string): string {
    return message(
      `Would you like to accept the camera certificate with ${productName}, ${serialNumber}.`,
      'badCertificateMsg',
      [productName, serialNumber],
    );
  }

  /**
   * `pixels` is inserted as given, so rounding and decimals are the caller's work: '3.0' gives
   * "3.0 pixels correspond to". The sentence is left open for the real length to follow it.
   */
  calibrationContent(pixels: string): string {
    return message(`${pixels} pixels correspond to`, 'calibrationContent', [pixels]);
  }

  /**
   * The connected address comes first and the newly picked one second, in the fallback as in the
   * array. Reversed, the question would offer to leave the camera the user wants to reach, and the
   * compiler would not notice.
   */
  changeIpMsg(connectedIp: string, otherIp: string): string {
    return message(
      `Already connected with camera ${connectedIp}. Are you sure you want to disconnect and try to connect to camera ${otherIp}?`,
      'changeIpMsg',
      [connectedIp, otherIp],
    );
  }

  get accept(): string {
    return message('Accept', 'accept');
  }

  get agreeAndContinue(): string {
    return message('Agree and Continue', 'agreeAndContinue');
  }

  get alert(): string {
    return message('Alert', 'alert');
  }

  get angle(): string {
    return message('Angle', 'angle');
  }

  get area(): string {
    return message('Area', 'area');
  }

  get auto(): string {
    return message('Auto', 'auto');
  }

  get autoBrightness(): string {
    return message('Auto brightness', 'autoBrightness');
  }

  get black(): string {
    return message('Black', 'black');
  }

  get brightness(): string {
    return message('Brightness', 'brightness');
  }

  get brush(): string {
    return message('Brush', 'brush');
  }

  get calibration(): string {
    return message('Calibration', 'calibration');
  }

  get calibrationName(): string {
    return message('Calibration name', 'calibrationName');
  }

  get camera(): string {
    return message('Camera', 'camera');
  }

  /**
   * The fallback differs from the English catalogue, which says "Camera is connected."; loading
   * "en" therefore changes this text.
   */
  get cameraConnectSuccess(): string {
    return message('Connected successful.', 'cameraConnectSuccess');
  }

  get cancel(): string {
    return message('Cancel', 'cancel');
  }

  get cancelAndExit(): string {
    return message('Cancel and Exit', 'cancelAndExit');
  }

  get captureImage(): string {
    return message('Capture image', 'captureImage');
  }

  get captureImageFailed(): string {
    return message('Failed to capture the image.', 'captureImageFailed');
  }

  get captureImageSaveFailed(): string {
    return message('Failed to save the image.', 'captureImageSaveFailed');
  }

  /**
   * Reads "Image saved." once English is loaded. The difference lets a test tell the fallback from
   * the English catalogue.
   */
  get captureImageSuccess(): string {
    return message('Image save successful.', 'captureImageSuccess');
  }

  get capturedImage(): string {
    return message('Captured image', 'capturedImage');
  }

  get centerCross(): string {
    return message('Center cross', 'centerCross');
  }

  get centerCrossBlack(): string {
    return message('Center cross black', 'centerCrossBlack');
  }

  get close(): string {
    return message('Close', 'close');
  }

  /**
   * The line break before the error code is part of the text, so it shows only where line breaks
   * are preserved.
   */
  get closeOnlyOneConnectionMessage(): string {
    return message(
      'Failed to connect to camera. The camera is connecting to another device and only supports one connection. \nError code 529.',
      'closeOnlyOneConnectionMessage',
    );
  }

  /**
   * For a connection that existed and was taken over by the PC software, code 1007.
   * `closePCConnectionMessage` is for an attempt that fails because the PC already holds the
   * camera, code 1002.
   */
  get closePCConnectionLostMessage(): string {
    return message(
      'Camera connection lost. The camera switches to connect to the PC software. Error code 1007.',
      'closePCConnectionLostMessage',
    );
  }

  get closePCConnectionMessage(): string {
    return message(
      'Failed to connect to camera. The camera is connecting with the PC. You can close the PC software and reconnect the camera. Error code 1002.',
      'closePCConnectionMessage',
    );
  }

  get confirm(): string {
    return message('Confirm', 'confirm');
  }

  get connectAlertTitle(): string {
    return message('Connect the Camera', 'connectAlertTitle');
  }

  get connectBtnText(): string {
    return message('Connect', 'connectBtnText');
  }

  get connectTip(): string {
    return message('Connect tips', 'connectTip');
  }

  /**
   * The three connect tips build on each other: same network first, then the server on the camera,
   * then its IP address. They are separate keys, so whoever shows them has to keep this order.
   */
  get connectTips1(): string {
    return message(
      'Please check that the current device is connected to the same network as your camera or microscope.',
      'connectTips1',
    );
  }

  get connectTips2(): string {
    return message('Activate the Websocket Server on Corvane OSD (Settings-Network).', 'connectTips2');
  }

  get connectTips3(): string {
    return message(
      'Please find the camera IP address on Corvane OSD (Settings-Network). Enter the IP address then try to connect.',
      'connectTips3',
    );
  }

  /**
   * Translated although it looks like a fixed name: the German catalogue has "WLAN".
   */
  get connectWIFIBtn(): string {
    return message('Wi-Fi', 'connectWIFIBtn');
  }

  get connectWIFIMsg(): string {
    return message(
      'Failed to connect to camera because the current device is using a non-Wi-Fi network.',
      'connectWIFIMsg',
    );
  }

  /**
   * The trailing space belongs to the text. The tests compare this fallback with the template
   * exactly, so trimming it in one place alone would fail them.
   */
  get connectionLostMessage(): string {
    return message('Lost connection to camera. Please check related settings. ', 'connectionLostMessage');
  }

  get continueMsg(): string {
    return message('Continue', 'continueMsg');
  }

  /**
   * Contains HTML tags for a line break and for bold words, so it has to be shown by something
   * that interprets markup; as plain text the tags would be visible. A translation is shown the
   * same way and must itself be valid markup.
   */
  get corvaneInfo(): string {
    return message(
      'We will protect your personal info with appropriate security protection measures as required by laws and regulations. <br>Please read the <b>EULA</b> and <b>Privacy policy</b> carefully.',
      'corvaneInfo',
    );
  }

  get create(): string {
    return message('Create', 'create');
  }

  get createCalibration(): string {
    return message('Create calibration', 'createCalibration');
  }

  get created(): string {
    return message('Created', 'created');
  }

  get crosshair(): string {
    return message('Crosshair', 'crosshair');
  }

  get crosshair20px(): string {
    return message('Crosshair 20px', 'crosshair20px');
  }

  /**
   * The words stand in another order than in the key; only the key decides which translation is
   * found.
   */
  get crosshair20pxBlack(): string {
    return message('Crosshair black 20px', 'crosshair20pxBlack');
  }

  get crosshair20pxRed(): string {
    return message('Crosshair red 20px', 'crosshair20pxRed');
  }

  get crosshairRed(): string {
    return message('Crosshair red', 'crosshairRed');
  }

  get decimal(): string {
    return message('Decimal', 'decimal');
  }

  get defaultViewMessage(): string {
    return message(
      'Please enter the camera IP address in device setting page and connect to the camera.',
      'defaultViewMessage',
    );
  }

  get defaultViewTitle(): string {
    return message('Sorry, no camera is connected.', 'defaultViewTitle');
  }

  /**
   * `delete` is a reserved word but allowed as a property name. It can be read as `l.delete`,
   * while destructuring needs a new name for it.
   */
  get delete(): string {
    return message('Delete', 'delete');
  }

  /**
   * For the address in use: it also announces the disconnection, which `deleteIpMsg` leaves out.
   */
  get deleteCurrentIpMsg(): string {
    return message(
      'Current camera will be disconnected. Are you sure you want to delete this IP address?',
      'deleteCurrentIpMsg',
    );
  }

  get deleteFilesAlertMsg(): string {
    return message('Are you sure you want to delete this file?', 'deleteFilesAlertMsg');
  }

  get deleteIpMsg(): string {
    return message('Are you sure you want to delete this IP address?', 'deleteIpMsg');
  }

  get deviceTitle(): string {
    return message('Device', 'deviceTitle');
  }

  get diameter(): string {
    return message('Diameter', 'diameter');
  }

  /**
   * A third way to lose the camera, with its own code 1003: the cause lies in settings made on the
   * camera's OSD, so the text sends the user there.
   */
  get disConnectedFromOsdMessage(): string {
    return message(
      'Camera connection lost. Please check the camera settings on the OSD(stand alone mode). Error code 1003.',
      'disConnectedFromOsdMessage',
    );
  }

  /**
   * The text names the OK button as the one that loses the changes, so the dialog's confirming
   * button has to carry that label and do exactly that.
   */
  get discardContent(): string {
    return message('OK will lose all modifications. Exit without saving?', 'discardContent');
  }

  get discardTitle(): string {
    return message('Discard modifications', 'discardTitle');
  }

  get disconnectAlertContent(): string {
    return message('Are you sure you want to disconnect from the current camera?', 'disconnectAlertContent');
  }

  get disconnectAlertTitle(): string {
    return message('Disconnect the camera', 'disconnectAlertTitle');
  }

  get disconnectBtnText(): string {
    return message('Disconnect', 'disconnectBtnText');
  }

  get dotsEndMsg(): string {
    return message('Click the first dot to end.', 'dotsEndMsg');
  }

  get dotsLongPressMsg(): string {
    return message('Click on any dot to new a dot to this group.', 'dotsLongPressMsg');
  }

  get download(): string {
    return message('Download', 'download');
  }

  get downloadFailedMsg(): string {
    return message('Download failed.', 'downloadFailedMsg');
  }

  get downloadSuccessMsg(): string {
    return message('Download to the album.', 'downloadSuccessMsg');
  }

  get dynamic(): string {
    return message('Dynamic', 'dynamic');
  }

  get endUserLicenseAgreement(): string {
    return message('End User License Agreement', 'endUserLicenseAgreement');
  }

  get error(): string {
    return message('Error', 'error');
  }

  /**
   * One limit in three units: 100 mm is 100000 μm, and 100 / 25.4 = 3.937 inches, which is 3937
   * mil. The numbers are fixed text, so a new limit means changing all three here and in each
   * catalogue.
   */
  get errorCalibration(): string {
    return message('Max 100mm/3937mil/100000μm', 'errorCalibration');
  }

  get exposure(): string {
    return message('Exposure', 'exposure');
  }

  /**
   * Has the unit in the label, unlike `exposure`; the two are separate keys and are translated
   * separately.
   */
  get exposureMs(): string {
    return message('Exposure (ms)', 'exposureMs');
  }

  get factory(): string {
    return message('Factory', 'factory');
  }

  get failedCertificateMessage(): string {
    return message(
      'Failed to connect to the camera. The camera is untrusted. Please check the certificate file on OSD(stand alone mode).',
      'failedCertificateMessage',
    );
  }

  /**
   * Holds its own line breaks and numbering: an introduction and four reasons, five lines in all.
   * The tests count these lines in the English catalogue, so adding a reason there means adjusting
   * that count.
   */
  get failedDefaultMessage(): string {
    return message(
      'Failed to connect to the camera. There may be the following reasons: \n1. IP address is invalid or occupied \n2. Wi-Fi is incorrect \n3. Server is deactivated \n4. Local network is not enabled',
      'failedDefaultMessage',
    );
  }

  get filesDeleteFailed(): string {
    return message('File deleted failed.', 'filesDeleteFailed');
  }

  get filesDeleteSuccess(): string {
    return message('File has been successfully deleted.', 'filesDeleteSuccess');
  }

  get filesLoadingMsg(): string {
    return message('Loading file(s)...', 'filesLoadingMsg');
  }

  get fixLeg(): string {
    return message('Fix Leg', 'fixLeg');
  }

  get fixed(): string {
    return message('Fixed', 'fixed');
  }

  get gain(): string {
    return message('Gain (dB)', 'gain');
  }

  get galleryAllPageIsEmpty(): string {
    return message('Your gallery is empty now.', 'galleryAllPageIsEmpty');
  }

  /**
   * The first of the notices read through `startupMessage`: their texts are in `startupTexts`, not
   * in the catalogues, and looking them up with `message` would give English in any language. This
   * one ends in a colon and takes no argument, so the caller has to add the kept file's path.
   */
  get galleryStartedAnew(): string {
    return startupMessage(
      'The gallery database could not be read and was started anew. The old file was kept at:',
      'galleryStartedAnew',
    );
  }

  get galleryPermissionMsg(): string {
    return message(
      'Files cannot be saved on a device without  permission to access your photo library.',
      'galleryPermissionMsg',
    );
  }

  get galleryPermissionTitle(): string {
    return message('Enable photo permission', 'galleryPermissionTitle');
  }

  get galleryTitle(): string {
    return message('Gallery', 'galleryTitle');
  }

  get gamma(): string {
    return message('Gamma', 'gamma');
  }

  get generalTitle(): string {
    return message('General', 'generalTitle');
  }

  get grayscale(): string {
    return message('Grayscale', 'grayscale');
  }

  get height(): string {
    return message('Height', 'height');
  }

  /**
   * This notice and the host and closing notices after it can be needed before a language has
   * loaded, in which case the English text appears. Their keys are checked against
   * `StartupTextKey`, so a misspelt one does not compile. The English wording must equal the `en`
   * table, which a test compares.
   */
  get hostNeedsAddress(): string {
    return startupMessage('This page needs the address the app prints.', 'hostNeedsAddress');
  }

  get hostNeedsAddressHint(): string {
    return startupMessage(
      'Start the app with “npm start” and open the App address it prints.',
      'hostNeedsAddressHint',
    );
  }

  get hostRefused(): string {
    return startupMessage('The app host refused this page.', 'hostRefused');
  }

  /**
   * Asks for the new address because the one this page was opened with was refused; reloading the
   * same address is not what the text advises.
   */
  get hostRefusedHint(): string {
    return startupMessage(
      'Start the app again with “npm start” and open the new App address it prints, here or in a new tab.',
      'hostRefusedHint',
    );
  }

  /**
   * For an app that was closed, whereas `hostStopped` reports only that the host no longer runs.
   * The hints differ accordingly: this one says the tab can be closed, the other asks for a
   * restart.
   */
  get appClosed(): string {
    return startupMessage('The app was closed.', 'appClosed');
  }

  get appClosedHint(): string {
    return startupMessage(
      'You can close this tab. To use the app again, start it with “npm start” and open the App address it prints.',
      'appClosedHint',
    );
  }

  get hostStopped(): string {
    return startupMessage('The app host has stopped.', 'hostStopped');
  }

  get hostStoppedHint(): string {
    return startupMessage(
      'Start the app again with “npm start”, then open the new App address it prints, here or in a new tab.',
      'hostStoppedHint',
    );
  }

  get howToConnect(): string {
    return message('How to connect?', 'howToConnect');
  }

  get imageName(): string {
    return message('Image name', 'imageName');
  }

  get imageNameHint(): string {
    return message('Enter image name', 'imageNameHint');
  }

  get imageProcess(): string {
    return message('Image process', 'imageProcess');
  }

  get imageStream(): string {
    return message('Image stream', 'imageStream');
  }

  get information(): string {
    return message('Information', 'information');
  }

  get ipConnectHistoryTitle(): string {
    return message('History connected device(s)', 'ipConnectHistoryTitle');
  }

  get ipHint(): string {
    return message('Enter IP', 'ipHint');
  }

  get ipInvalidTips(): string {
    return message('The IP address is invalid.', 'ipInvalidTips');
  }

  get ipLabel(): string {
    return message('IP', 'ipLabel');
  }

  get language(): string {
    return message('Language', 'language');
  }

  get lastUpdated(): string {
    return message('Last updated', 'lastUpdated');
  }

  get legalNotice(): string {
    return message('Legal Notice', 'legalNotice');
  }

  /**
   * A label for a measured length, not a count: `length` on an instance is a string.
   */
  get length(): string {
    return message('Length', 'length');
  }

  get licenseAgreement(): string {
    return message('License agreement', 'licenseAgreement');
  }

  /**
   * Differs from `licenseAgreement` only in its capital A. They are two keys, so a language may
   * word the button and the other place differently.
   */
  get licenseAgreementButtonTitle(): string {
    return message('License Agreement', 'licenseAgreementButtonTitle');
  }

  get licenseAgreementSubtitle(): string {
    return message('Please read the following EULA carefully.', 'licenseAgreementSubtitle');
  }

  get logo(): string {
    return message('Logo', 'logo');
  }

  get magnifier(): string {
    return message('Magnifier', 'magnifier');
  }

  get nameIsTaken(): string {
    return message('That name is taken, Try another.', 'nameIsTaken');
  }

  get negative(): string {
    return message('Negative', 'negative');
  }

  get newADot(): string {
    return message('New a dot', 'newADot');
  }

  get noiseReduce(): string {
    return message('Noise reduction', 'noiseReduce');
  }

  get none(): string {
    return message('None', 'none');
  }

  get objective(): string {
    return message('Objective', 'objective');
  }

  get okMsg(): string {
    return message('Ok', 'okMsg');
  }

  get onePushBalance(): string {
    return message('One Push White Balance', 'onePushBalance');
  }

  get onePushBalanceFail(): string {
    return message('White balance failed.', 'onePushBalanceFail');
  }

  get onePushBalanceSuccess(): string {
    return message('White balanced.', 'onePushBalanceSuccess');
  }

  get opacity(): string {
    return message('Opacity', 'opacity');
  }

  get open(): string {
    return message('Open', 'open');
  }

  get orientation(): string {
    return message('Orientation', 'orientation');
  }

  get overlay(): string {
    return message('Overlay', 'overlay');
  }

  get overlayDefault(): string {
    return message('Default', 'overlayDefault');
  }

  get perimeter(): string {
    return message('Perimeter', 'perimeter');
  }

  get privacyPolicy(): string {
    return message('Privacy Policy', 'privacyPolicy');
  }

  /**
   * A relative path to a page, not a text to show. Being a message, it can name another page in
   * each catalogue; without an entry the English page is used. A changed value must match a page
   * that exists.
   */
  get privacyPolicyLink(): string {
    return message('privacy/privacy_en.html', 'privacyPolicyLink');
  }

  get properties(): string {
    return message('Properties', 'properties');
  }

  get radius(): string {
    return message('Radius', 'radius');
  }

  get recordMsg(): string {
    return message('Record', 'recordMsg');
  }

  get recordTerminateMsg(): string {
    return message('Recording terminated', 'recordTerminateMsg');
  }

  /**
   * Tells the user that the video up to the stop was saved, which `recordTerminateMsg` does not
   * say, so it fits only where the recording was really kept.
   */
  get recordTerminateOfStorageSpace(): string {
    return message(
      'Recording terminated due to insufficient storage space. Video has been saved.',
      'recordTerminateOfStorageSpace',
    );
  }

  get red(): string {
    return message('Red', 'red');
  }

  get rename(): string {
    return message('Rename', 'rename');
  }

  get renameDialogPlaceholder(): string {
    return message('Please enter the file name', 'renameDialogPlaceholder');
  }

  /**
   * Announces that the reset clears all calibrations, so it has to be confirmed before anything is
   * removed.
   */
  get resetCalibration(): string {
    return message('Reset will clear all the calibration(s). Are you sure to reset?', 'resetCalibration');
  }

  get resolution(): string {
    return message('Resolution', 'resolution');
  }

  get rotation(): string {
    return message('Rotation', 'rotation');
  }

  get saturation(): string {
    return message('Saturation', 'saturation');
  }

  get save(): string {
    return message('Save', 'save');
  }

  get scaleBar(): string {
    return message('Scale bar & Zoom', 'scaleBar');
  }

  get selectAll(): string {
    return message('Select all', 'selectAll');
  }

  get serialNumber(): string {
    return message('Serial number', 'serialNumber');
  }

  get share(): string {
    return message('Share', 'share');
  }

  get sharpness(): string {
    return message('Sharpness', 'sharpness');
  }

  get softwareVersion(): string {
    return message('Software version', 'softwareVersion');
  }

  get stamp(): string {
    return message('Stamp', 'stamp');
  }

  /**
   * The pattern in brackets is plain label text and formats nothing. If the stamp's date format
   * changes, this label has to be changed with it; the same holds for `stampTime`, where HH means
   * the 24-hour clock.
   */
  get stampDate(): string {
    return message('Date(yyyy-MM-dd)', 'stampDate');
  }

  get stampTime(): string {
    return message('Time(HH:mm:ss)', 'stampTime');
  }

  /**
   * The key is spelled "Treshold" in the getter and in the lookup. Correcting one place alone
   * would miss the catalogue entry and show English, so a rename has to cover the key list and the
   * catalogues too.
   */
  get storageSpaceNotEnoughTreshold(): string {
    return message(
      'The remaining storage space is not enough. You can delete some files in your device to free up more storage space.',
      'storageSpaceNotEnoughTreshold',
    );
  }

  /**
   * The short form, without the advice to delete files that `storageSpaceNotEnoughTreshold` adds.
   */
  get storageSpaceNotEnoughWarning(): string {
    return message('The remaining storage space is not enough.', 'storageSpaceNotEnoughWarning');
  }

  get terminateMsg(): string {
    return message('Terminate', 'terminateMsg');
  }

  get timeFormat(): string {
    return message('Time format', 'timeFormat');
  }

  get tools(): string {
    return message('Tools', 'tools');
  }

  get unit(): string {
    return message('Unit', 'unit');
  }

  get vertical(): string {
    return message('Vertical', 'vertical');
  }

  get videoName(): string {
    return message('Video name', 'videoName');
  }

  get videoNameHint(): string {
    return message('Enter video name', 'videoNameHint');
  }

  get videoRecordFailed(): string {
    return message('Failed to saved the video.', 'videoRecordFailed');
  }

  get videoRecordSuccess(): string {
    return message('Video save successful.', 'videoRecordSuccess');
  }

  /**
   * The unit is part of this label and of the green and red ones, so a value shown beside it needs
   * no unit of its own.
   */
  get wbBlue(): string {
    return message('Blue (dB)', 'wbBlue');
  }

  get wbGreen(): string {
    return message('Green (dB)', 'wbGreen');
  }

  get wbRed(): string {
    return message('Red (dB)', 'wbRed');
  }

  get white(): string {
    return message('White', 'white');
  }

  get whiteBalance(): string {
    return message('White balance', 'whiteBalance');
  }

  get width(): string {
    return message('Width', 'width');
  }

  /**
   * Names the choice of both variants at once; `withOverlay` and `withoutOverlay` name them
   * singly.
   */
  get withAndWithoutOverlay(): string {
    return message('With overlay and Without overlay', 'withAndWithoutOverlay');
  }

  get withOverlay(): string {
    return message('With overlay', 'withOverlay');
  }

  get withoutOverlay(): string {
    return message('Without overlay', 'withoutOverlay');
  }

  /** The consent page's title: only the template has it, so every language shows this. */
  get corvane(): string {
    // The lookup runs as for other keys but finds no entry, since the catalogue type has no such
    // key, and the literal comes back. Translating the title would mean moving the key out of
    // `TemplateOnlyKey` and into each catalogue.
    return message('Corvane', 'corvane');
  }
}
