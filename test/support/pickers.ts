import { fireEvent, screen, waitFor } from '@testing-library/react-native';

/** How a test waits for a check to pass: the testing library's own wait, or one of the test's. */
type Until = (check: () => void) => Promise<unknown>;

/** Opens a picker once its entries are there, until `entry` shows among them. */
export async function openPicker(picker: string, entry: string, until: Until = waitFor): Promise<void> {
  await until(() => {
    fireEvent.press(screen.getByTestId(picker));
    expect(screen.getByText(entry)).toBeTruthy();
  });
}

/** Opens a picker once its entries are there and chooses one. */
export async function choose(picker: string, entry: string, until: Until = waitFor): Promise<void> {
  await openPicker(picker, entry, until);
  fireEvent.press(screen.getByText(entry));
}
