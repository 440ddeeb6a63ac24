/*
 * Gives the router RootLayout as its outermost layout.
 */
import { RootLayout } from '../shell/RootLayout';

export default function RootLayoutRoute() {
  return <RootLayout />;
}
