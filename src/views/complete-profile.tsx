import { PlaceholderPage } from '../widgets/placeholder-page';

export function CompleteProfile() {
  return <PlaceholderPage screen="Maswali" title="Kamilisha Usajili" />;
}
