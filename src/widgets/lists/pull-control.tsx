import type { ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { colors } from '../../ui/theme';
import type { Pull } from '../data/use-current-fetch';

/** The pull-to-refresh of a list: the platform's own control, in the app's colours. */
export function pullControl(pull: Pull): ReactElement<RefreshControlProps> {
  return <RefreshControl refreshing={pull.refreshing} onRefresh={pull.onRefresh} colors={[colors.primary]} />;
}
