import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

/** The background the message bar is painted with: that of the nearest painted view around its text. */
export function barBackground(): unknown {
  for (let node = screen.getByTestId('message-bar').parent; node; node = node.parent) {
    const background = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (background !== undefined) return background;
  }
  return undefined;
}
