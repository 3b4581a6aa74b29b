import Constants from 'expo-constants';

import { openPreferences } from '../platform/preferences';

function bakedServiceRoot(): string {
  const root: unknown = Constants.expoConfig?.extra?.serviceRoot;
  if (typeof root !== 'string' || root === '') {
    throw new Error('The service root is missing from the build configuration (SERVICE_ROOT).');
  }
  return root;
}

const SERVICE_ROOT = bakedServiceRoot();
const ANALYTICS_BASE_URL = `${SERVICE_ROOT}/analytics`;

/** Every address the app calls: the service root followed by a fixed path. */
export const AppConfig = Object.freeze({
  SERVICE_ROOT,
  LOGIN_URL: `${SERVICE_ROOT}/login.php`,
  REGISTER_URL: `${SERVICE_ROOT}/register.php`,
  FORGOT_PASSWORD_URL: `${SERVICE_ROOT}/api/forgot-password`,
  MILKS_URL: `${SERVICE_ROOT}/api/milks`,
  // The same address as MILKS_URL; kept apart because it serves another operation.
  ADD_MILK: `${SERVICE_ROOT}/api/milks`,
  CHANGE_PASSWORD_URL: `${SERVICE_ROOT}/api/change/password`,
  UPDATE_PROFILE_URL: `${SERVICE_ROOT}/api/update/profile`,
  REGIONS_URL: `${SERVICE_ROOT}/api/regions`,
  WARDS_URL: `${SERVICE_ROOT}/api/districts/`,
  MESSAGE_URL: `${SERVICE_ROOT}/api/cluster-chats`,
  SEND_MESSAGE_URL: `${SERVICE_ROOT}/api/send/message`,
  CLUSTER_URL: `${SERVICE_ROOT}/api/clusters`,
  FEATURES_URL: `${SERVICE_ROOT}/api/features`,
  POST_URL: `${SERVICE_ROOT}/api/posts`,
  USER_FEATURES_URL: `${SERVICE_ROOT}/api/get/features/users`,
  GET_CLUSTER_USERS: `${SERVICE_ROOT}/api/users/clusters`,
  QUESTIONS_URL: `${SERVICE_ROOT}/api/questions`,
  UPDATE_CHOICE_URL: `${SERVICE_ROOT}/api/update/features/`,
  USER_INFO_URL: `${SERVICE_ROOT}/api/user/info`,
  ANALYTICS_BASE_URL,
  ANALYTICS_LOG_URL: `${ANALYTICS_BASE_URL}/insert_usage_log.php`,
});

/** The milk dashboard of one user; it has no constant because it depends on the id. */
export function dashboardUrl(userId: string): string {
  return `${SERVICE_ROOT}/api/milk/dashboard/${userId}`;
}

/** The stored access token, read afresh on every call so a new login is used at once. */
export async function getAccessToken(): Promise<string | null> {
  const preferences = await openPreferences();
  return preferences.accessToken();
}
