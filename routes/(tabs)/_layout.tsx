/*
 * Gives the router TabLayout as the tab group's layout.
 */
import { TabLayout } from '../../shell/tabs/TabLayout';

export default function TabsRoute() {
  return <TabLayout />;
}
