import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { colors } from '../ui/theme';
import { LOADING_LABEL } from '../widgets/status/loading-label';

type Loaded = ComponentType<object>;

/**
 * A screen whose code arrives later, under a spinner. React keeps a failed lazy component
 * failed, so each attempt gets a lazy of its own; code that `arrived` ahead is drawn at once.
 */
export function fetchedLater(
  load: () => Promise<Loaded>,
  arrived: () => Loaded | undefined = () => undefined,
): () => Loaded {
  let loaded: Loaded | undefined;
  const attempt = (): Promise<{ default: Loaded }> =>
    load().then(
      (component) => {
        loaded = component;
        return { default: component };
      },
      (error: unknown) => {
        pending = lazy(attempt);
        throw error;
      },
    );
  let pending = lazy(attempt);
  function Later(props: object) {
    // The same component each drawing: once it has arrived it stays the screen's.
    loaded ??= arrived();
    const Shown = loaded ?? pending;
    return (
      <Suspense fallback={<ScreenLoading />}>
        <Shown {...props} />
      </Suspense>
    );
  }
  return () => Later;
}

// React Native's spinner, which a browser turns by CSS: Paper's is turned by JavaScript
// each frame, which on a slow phone's browser held the arriving screen back for seconds.
function ScreenLoading() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface }}>
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel={LOADING_LABEL} />
    </View>
  );
}
