/*
 * Shows TillScreen at the tab group's till path.
 */
import { TillScreen } from '../../till/TillScreen';

export default function TillRoute() {
  return <TillScreen />;
}
