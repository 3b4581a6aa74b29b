import { PlaceholderPage } from '../widgets/placeholder-page';

export function ReportPage() {
  return <PlaceholderPage screen="Historia ya maziwa" />;
}
