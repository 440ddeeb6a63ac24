// What every tab of the Hardware screen is handed by the screen body.
import type { HardwareQueue } from '../hardwareQueue';
import type { HardwareState } from '../hardwareRecords';
import type { HardwareScreenPorts } from '../hardwareScreenPorts';

/** Runs one screen action at a time; returns when it has ended and never fails. */
export type Operate = (key: string, action: () => Promise<void>, needsPin?: boolean) => Promise<void>;

export type HardwareTabProps = {
  readonly state: HardwareState;
  readonly queue: HardwareQueue | null;
  /** An action runs, the session is not ready, or it failed. */
  readonly disabled: boolean;
  readonly operate: Operate;
  readonly ports: HardwareScreenPorts;
  /** Sets the screen's notice, unless the screen has closed. */
  readonly setNotice: (text: string) => void;
};

/** The outbox, or the failure an action without it gives. */
export function outbox(queue: HardwareQueue | null): HardwareQueue {
  if (!queue) throw new Error('Hardware settings are not ready.');
  return queue;
}
