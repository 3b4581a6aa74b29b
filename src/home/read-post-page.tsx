import { PlaceholderPage } from '../widgets/placeholder-page';

export function ReadPostPage() {
  return <PlaceholderPage screen="Sasisho" title="Sasisho" />;
}
