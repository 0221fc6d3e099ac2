/** Small steps of the screen tests. */
import { screen } from '@testing-library/react-native';

/** A pull on a list page: what the platform's refresh control reports when the finger lets go. */
export function potyanut(testID: string): void {
  screen.getByTestId(testID).props.refreshControl.props.onRefresh();
}

/** Escapes a text for use inside a regular expression. */
export const ekranirovat = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
