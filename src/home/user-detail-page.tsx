import { PlaceholderPage } from '../widgets/placeholder-page';

export function UserDetailPage() {
  return <PlaceholderPage screen="Mwanachama" title="Mwanachama" />;
}
