import { PlaceholderPage } from '../widgets/placeholder-page';

export function ProfilePage() {
  return <PlaceholderPage screen="Wasifu" title="Wasifu" />;
}
