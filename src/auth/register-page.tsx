import { PlaceholderPage } from '../widgets/placeholder-page';

export function RegisterPage() {
  return <PlaceholderPage screen="Usajili" title="Fungua akaunti" />;
}
