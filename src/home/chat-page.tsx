import { PlaceholderPage } from '../widgets/placeholder-page';

export function ChatPage() {
  return <PlaceholderPage screen="Chati" />;
}
