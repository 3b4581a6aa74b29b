import { PlaceholderPage } from '../widgets/placeholder-page';

export function PostPage() {
  return <PlaceholderPage screen="Sasisho" />;
}
