/*
 * Fetches the members of one cluster and lists them, a tap on a row opening that member's detail
 * page. getUsers turns the answer into records, useCurrentFetch holds the state of the fetch, and
 * ListBody is given that state with the row renderer, the error page and the empty text. The
 * tapped record travels whole as the route's params, so the detail page needs no request for it.
 */
import { memo, useCallback } from 'react';
import { StyleSheet } from 'react-native';
import { List } from 'react-native-paper';

import { useOpener } from '../ui/routes';
import { colors, fontSizes, spacing } from '../ui/theme';
import { answerObject } from '../backend/answer';
import { authorizedGet, require200 } from '../backend/request';
import { AppConfig } from '../config/app-config';
import type { Clusters } from '../models/cluster-data';
import { UserData, type Users } from '../models/user-data';
import { ErrorPage } from '../widgets/status/error-page';
import { Icon } from '../widgets/parts/icon';
import { EmptyText, ListBody, useOpeningRows, WHOLE_TEXTS, type OpeningRowProps } from '../widgets/lists/list-body';
import { SubtitleLine } from '../widgets/lists/subtitle-line';
import { useCurrentFetch } from '../widgets/data/use-current-fetch';

const USERS_FAILED = 'An error occurred while fetching users. Please try again.';
const NO_USERS = 'Hakuna taarifa zozote za watumiaji';

/** The members of one cluster. */
export async function getUsers(clusterId: number): Promise<readonly Users[]> {
  const response = require200(
    await authorizedGet(`${AppConfig.GET_CLUSTER_USERS}/${clusterId}`),
    'Failed to load users',
  );
  return UserData.fromJson(answerObject(response)).users;
}

/**
 * memo skips a row's redraw while `record` and `onOpen` are the same references, so a fresh
 * `onOpen` on each render would undo it.
 */
const UserRow = memo(function UserRow({ record: user, onOpen }: OpeningRowProps<Users>) {
  return (
    <List.Item
      title={user.name}
      titleStyle={styles.title}
      {...WHOLE_TEXTS}
      description={() => <SubtitleLine value={user.phoneNumber} />}
      right={() => <Icon name="arrow-forward" size={24} color={colors.mutedText} style={styles.arrow} />}
      onPress={() => onOpen(user)}
      style={styles.tile}
      accessibilityRole="button"
    />
  );
});

/**
 * Both helpers sit outside the component so that their identity is the same on every render.
 */
const allUsers = (users: readonly Users[]) => users;
/**
 * UserDetailPage reads its params under the name `user`, so the key must match.
 */
const detailOf = (user: Users) => ({ user });

export function UsersPage({ cluster }: { cluster: Clusters }) {
  const clusterId = cluster.id;
  // Depends on the id alone: a new cluster object with the same id keeps this function, another id
  // makes a new one.
  const fetchUsers = useCallback(() => getUsers(clusterId), [clusterId]);
  // Fetched once when the page starts and kept across redraws; only a refetch replaces it,
  // and the page's own spinner shows the refetch.
  const { state: usersFuture, reload: refetch, pull } = useCurrentFetch(fetchUsers);

  const renderUser = useOpeningRows(UserRow, useOpener('UserDetail', detailOf));

  return (
    <ListBody
      state={usersFuture}
      items={allUsers}
      renderItem={renderUser}
      failed={() => <ErrorPage message={USERS_FAILED} onRetry={refetch} />}
      empty={<EmptyText text={NO_USERS} />}
      pull={pull}
      testID="users-list"
    />
  );
}

const styles = StyleSheet.create({
  tile: { paddingLeft: spacing.edge },
  title: { fontSize: fontSizes.body },
  arrow: { alignSelf: 'center' },
});
