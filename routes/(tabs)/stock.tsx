/*
 * Shows StockScreen at the tab group's stock path.
 */
import { StockScreen } from '../../stock/StockScreen';

export default function StockRoute() {
  return <StockScreen />;
}
