import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

/** The background the message bar is painted with: that of the nearest painted view around its text. */
export function barBackground(): unknown {
  for (let node = screen.getByTestId('message-bar').parent; node; node = node.parent) {
    const background = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (background !== undefined) return background;
  }
  return undefined;
}

/** How long the bar now shown stays, as its host hands it to the toolkit's bar. */
export function barDuration(): unknown {
  return screen.UNSAFE_getByType(Snackbar).props.duration;
}
