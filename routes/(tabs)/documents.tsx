/*
 * Shows DocumentsScreen at the tab group's documents path.
 */
import { DocumentsScreen } from '../../backoffice/DocumentsScreen';

export default function DocumentsRoute() {
  return <DocumentsScreen />;
}
