import { PlaceholderPage } from '../widgets/placeholder-page';

export function AddMilkPage() {
  return <PlaceholderPage screen="Kiasi cha maziwa" title="Ingiza kiasi cha maziwa" />;
}
