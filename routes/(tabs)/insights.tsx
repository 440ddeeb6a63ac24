/*
 * Shows InsightsScreen at the tab group's insights path.
 */
import { InsightsScreen } from '../../backoffice/InsightsScreen';

export default function InsightsRoute() {
  return <InsightsScreen />;
}
