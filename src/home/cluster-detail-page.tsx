import { PlaceholderPage } from '../widgets/placeholder-page';

export function ClusterDetailPage() {
  return <PlaceholderPage screen="Kundi" title="Kundi" />;
}
