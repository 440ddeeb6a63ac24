/*
 * Shows HardwareScreen at /hardware, outside the tab group.
 */
import { HardwareScreen } from '../hardware/HardwareScreen';

export default function HardwareRoute() {
  return <HardwareScreen />;
}
