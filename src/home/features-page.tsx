import { PlaceholderPage } from '../widgets/placeholder-page';

export function FeaturesPage() {
  return <PlaceholderPage screen="Vipengele vyako" />;
}
