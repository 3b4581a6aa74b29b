import { PlaceholderPage } from '../widgets/placeholder-page';

export function ClusterPage() {
  return <PlaceholderPage screen="Makundi" />;
}
