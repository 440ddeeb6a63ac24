// Every platform seam, set to the stand-ins tests run on. The jest set-up (jest.seams.ts) installs a
// fresh set before each test and puts back what was there after it, so no test leaks a fake into the
// next; a test that needs a different stand-in still installs its own with the seam's setter.
import { setPinKeys } from '../account/access/pinKey';
import { createFakePinKeys } from '../account/access/pinKey.fake';
import { setCloudBackend } from '../account/cloud/cloud';
import { setRandomSource } from '../account/crypto';
import { createFakeRandomSource } from '../account/cryptoRandom.fake';
import { setDeviceInfoSource } from '../account/deviceInfo';
import { createFakeDeviceInfo, type FakeDeviceInfo } from '../account/deviceInfo.fake';
import { setLinkOpener } from '../account/linkOpener';
import { createFakeLinkOpener, type FakeLinkOpener } from '../account/linkOpener.fake';
import { setNotificationsBackend } from '../account/notifications/notifications';
import { createFakeNotifications, type FakeNotifications } from '../account/notifications/notifications.fake';
import { setSecureStore } from '../account/secureStore';
import { createFakeSecureStore, type FakeSecureStore } from '../account/secureStore.fake';
import { resetHardwareRegistry } from '../data/hardwareRegistry';
import { setLocalStores } from '../data/storage/kv';
import { createFakeStore, type FakeStore } from '../data/storage/kv.fake';
import { setBarcodeCamera } from '../hardware/camera/barcodeCamera';
import { createFakeBarcodeCamera, type FakeBarcodeCamera } from '../hardware/camera/barcodeCamera.fake';
import { resetDocumentOutput, setPdfPlatform } from '../hardware/documentOutput';
import { resetHardwareSessions } from '../hardware/hardwareSession';
import { setNativeHardware } from '../hardware/nativeHardware';
import { createFakePdfPlatform, type FakePdfPlatform } from '../hardware/pdfPlatform.fake';
import { setTextShare } from '../shell/share';
import { createFakeTextShare, type FakeTextShare } from '../shell/share.fake';
import { setRecognizerBackend } from '../stock/import/recognition';
import { platformRecognizerBackend } from '../stock/import/recognizerBackend';

export type PlatformFakes = {
  readonly plain: FakeStore;
  readonly sql: FakeStore;
  readonly deviceInfo: FakeDeviceInfo;
  readonly links: FakeLinkOpener;
  readonly notifications: FakeNotifications;
  readonly secureStore: FakeSecureStore;
  readonly textShare: FakeTextShare;
  /** Permission granted; its preview takes the codes a test holds under it. */
  readonly camera: FakeBarcodeCamera;
  /** Document print and share: renders, print dialogs and share sheets are kept. */
  readonly pdf: FakePdfPlatform;
};

let current: PlatformFakes | null = null;

/** The stand-ins installed for the running test. */
export function platformFakes(): PlatformFakes {
  if (!current) throw new Error('The platform stand-ins are installed by the jest set-up, before each test.');
  return current;
}

/**
 * Installs a fresh stand-in in every seam: in-memory stores, a seeded random source, a device, a link
 * opener, notifications, a secure store (with the PIN key in it), a share sheet, a camera and document
 * output, the platform's own text recognizer (none here); no cloud configuration and no hardware module.
 * Gives back the function that puts the previous seams back.
 */
export function resetPlatformSeams(): () => void {
  const fakes: PlatformFakes = {
    plain: createFakeStore(),
    sql: createFakeStore(),
    deviceInfo: createFakeDeviceInfo(),
    links: createFakeLinkOpener(),
    notifications: createFakeNotifications(),
    secureStore: createFakeSecureStore(),
    textShare: createFakeTextShare(),
    camera: createFakeBarcodeCamera(),
    pdf: createFakePdfPlatform(),
  };
  const stores = setLocalStores({ plain: fakes.plain, sql: fakes.sql });
  const random = setRandomSource(createFakeRandomSource());
  const deviceInfo = setDeviceInfoSource(fakes.deviceInfo);
  const links = setLinkOpener(fakes.links);
  const notifications = setNotificationsBackend(fakes.notifications);
  const secureStore = setSecureStore(fakes.secureStore);
  // The device's PIN key lives in the same secure store, as on Android.
  const pinKeys = setPinKeys(createFakePinKeys(fakes.secureStore));
  const textShare = setTextShare(fakes.textShare);
  const camera = setBarcodeCamera(fakes.camera);
  const hardware = setNativeHardware(null);
  const pdf = setPdfPlatform(fakes.pdf);
  const recognizer = setRecognizerBackend(platformRecognizerBackend);
  resetDocumentOutput();
  setCloudBackend(null);
  resetHardwareSessions();
  resetHardwareRegistry();
  current = fakes;
  return () => {
    current = null;
    setLocalStores(stores);
    setRandomSource(random);
    setDeviceInfoSource(deviceInfo);
    setLinkOpener(links);
    setNotificationsBackend(notifications);
    setSecureStore(secureStore);
    setPinKeys(pinKeys);
    setTextShare(textShare);
    setBarcodeCamera(camera);
    setNativeHardware(hardware);
    setPdfPlatform(pdf);
    setRecognizerBackend(recognizer);
    resetDocumentOutput();
    setCloudBackend(undefined);
    resetHardwareSessions();
    resetHardwareRegistry();
  };
}
