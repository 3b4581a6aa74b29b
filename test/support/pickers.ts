import { fireEvent, screen, waitFor } from '@testing-library/react-native';

/** Opens a picker once its entries are there, until `entry` shows among them. */
export async function openPicker(picker: string, entry: string): Promise<void> {
  await waitFor(() => {
    fireEvent.press(screen.getByTestId(picker));
    expect(screen.getByText(entry)).toBeTruthy();
  });
}

/** Opens a picker once its entries are there and chooses one. */
export async function choose(picker: string, entry: string): Promise<void> {
  await openPicker(picker, entry);
  fireEvent.press(screen.getByText(entry));
}
