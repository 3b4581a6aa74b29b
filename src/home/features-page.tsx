import { useCallback } from 'react';
import { type ListRenderItem } from 'react-native';

import { pushAndWait, useAppNavigation } from '../ui/routes';
import { colors } from '../ui/theme';
import { listAnswer } from '../backend/answer';
import { authorizedGet } from '../backend/request';
import { AppConfig } from '../config/app-config';
import { FeatureData, type Features } from '../models/feature-data';
import { ActionButton, UNDER_ACTION_BUTTON } from '../widgets/frames/action-button';
import { Icon } from '../widgets/parts/icon';
import { errorData } from '../widgets/status/inline-error-view';
import { EmptyText, ListBody } from '../widgets/lists/list-body';
import { NumberedRow } from '../widgets/lists/numbered-row';
import { useCurrentFetch } from '../widgets/data/use-current-fetch';

const EMPTY_FEATURES_TEXT = 'Bonyeza kitufe cha njano kuchagua vipengele kwa kukamilisha usajili,Jibu maswali yote 10.';

/** The farmer's answered features; only a refused token or access (401, 403) fails the fetch. */
async function getFeatures(): Promise<FeatureData> {
  const response = await authorizedGet(AppConfig.FEATURES_URL);
  return FeatureData.fromJson(listAnswer(response));
}

const EDIT_ICON = <Icon name="edit" size={18} color={colors.faintText} style={{ alignSelf: 'center' }} />;
const featuresOf = (data: FeatureData) => data.features;

// The tab keeps its fetch across the home shell's redraws: only opening the tab, coming
// back from the questionnaire, a pull or "Try Again" ask the service again.
export function FeaturesPage() {
  const navigation = useAppNavigation();
  // A refresh keeps the list on screen while it asks and shows what it brought.
  const { state, restart, reload, pull, isMounted } = useCurrentFetch(getFeatures, { reload: 'show' });

  const openQuestionnaire = useCallback(() => {
    void pushAndWait(navigation, 'CompleteProfile').then(() => {
      if (isMounted()) void reload();
    });
  }, [navigation, isMounted, reload]);

  const renderFeature: ListRenderItem<Features> = useCallback(
    ({ item, index }) => (
      <NumberedRow
        position={index + 1}
        title={item.feature}
        subtitle={item.choice}
        boldSubtitle
        trailing={EDIT_ICON}
        onPress={openQuestionnaire}
        testID="feature-row"
      />
    ),
    [openQuestionnaire],
  );

  return (
    <ListBody
      state={state}
      items={featuresOf}
      renderItem={renderFeature}
      failed={errorData(restart)}
      empty={<EmptyText text={EMPTY_FEATURES_TEXT} bold />}
      pull={pull}
      pullableStatus
      contentContainerStyle={UNDER_ACTION_BUTTON}
      testID="features-list"
      statusTestID="features-body"
      overlay={
        <ActionButton
          icon="update"
          onPress={openQuestionnaire}
          accessibilityLabel="Jibu maswali ya vipengele"
          testID="features-button"
        />
      }
    />
  );
}
