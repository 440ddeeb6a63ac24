// The app's desktop bridge and host storage as the app uses them, for the desktop bridge browser test.
import { desktopInvoke, desktopListen, desktopStorage, isDesktopApp, STORAGE_ERROR_EVENT } from '../../data/desktop';

const storageErrors: string[] = [];
window.addEventListener(STORAGE_ERROR_EVENT, (event) => storageErrors.push(String((event as CustomEvent).detail)));

const heard: string[] = [];

const desktopHarness = {
  isDesktopApp,
  getItem: (key: string) => desktopStorage.getItem(key),
  setItem: (key: string, value: string) => desktopStorage.setItem(key, value),
  flush: () => desktopStorage.flush(),
  invoke: (command: string, args?: Record<string, unknown>) => desktopInvoke(command, args),
  /** Records each time the host raises the event. */
  listen: async (event: string) => {
    await desktopListen(event, () => heard.push(event));
  },
  heard: () => [...heard],
  storageErrors: () => [...storageErrors],
};

export type DesktopHarness = typeof desktopHarness;

(window as unknown as { desktopHarness: DesktopHarness }).desktopHarness = desktopHarness;
