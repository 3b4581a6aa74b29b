import { PlaceholderPage } from '../widgets/placeholder-page';

export function ForgotPasswordPage() {
  return <PlaceholderPage screen="Umesahau nywila" title="Umesahau nywila" />;
}
