import { PlaceholderPage } from '../widgets/placeholder-page';

export function DashboardPage() {
  return <PlaceholderPage screen="Dashibodi" />;
}
