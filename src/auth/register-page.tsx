import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { replace, useAppNavigation } from '../shell/routes';
import { spacing } from '../shell/theme';
import { answerObject, messageAsText, readSuccess, readVerdict, type Verdict } from '../backend/answer';
import { AppException, errorText, failureDescription } from '../backend/app-exception';
import { getWithFallback, postWithFallback } from '../backend/host-fallback';
import { AppConfig } from '../config/app-config';
import { DistrictData } from '../models/district-data';
import { RegionData } from '../models/region-data';
import { WardData } from '../models/ward-data';
import { log } from '../platform/console';
import { AnalyticsService, type EventProperties } from '../services/analytics-service';
import { DropDownPicker, type ListStatus, type PickerProps } from '../widgets/drop-down-picker';
import { FormField, PasswordField, PrimaryButton, useReturnKeys } from '../widgets/form-field';
import { FormScreen } from '../widgets/form-screen';
import { messageStyles } from '../widgets/message-bar';
import { useIsMounted } from '../widgets/use-is-mounted';
import { useSubmission } from '../widgets/use-submission';
import { required, useValidation } from '../widgets/use-validation';

interface ListLoad<D> {
  url: string;
  decode: (json: unknown) => D;
  count: (data: D) => number;
  /** Properties every report of this load carries (the id it was asked for). */
  about: EventProperties;
  loadedEvent: string;
  failedEvent: string;
  consolePrefix: string;
}

/** What the screen learns of one load of a place list. */
export interface ListOutcome<D> {
  loaded: (data: D) => void;
  failed: () => void;
}

// The list is handed over before the report goes out: a slow analytics host must not
// keep the farmer waiting for the picker's entries.
async function loadList<D>(load: ListLoad<D>, outcome: ListOutcome<D>): Promise<void> {
  const analytics = AnalyticsService.instance;
  let data: D;
  try {
    data = load.decode(answerObject(await getWithFallback(load.url)));
  } catch (error) {
    const text = errorText(error);
    outcome.failed();
    await analytics.track(load.failedEvent, { properties: { ...load.about, reason: text } });
    log(`${load.consolePrefix}${text}`);
    return;
  }
  outcome.loaded(data);
  await analytics.track(load.loadedEvent, { properties: { ...load.about, count: load.count(data) } });
}

/** Loads the regions; a failure is reported (analytics and console) and told to the picker. */
export function getRegions(outcome: ListOutcome<RegionData>): Promise<void> {
  return loadList(
    {
      url: AppConfig.REGIONS_URL,
      decode: RegionData.fromJson,
      count: (data) => data.regions.length,
      about: {},
      loadedEvent: 'regions_loaded',
      failedEvent: 'regions_load_failed',
      consolePrefix: 'Failed to fetch regions: ',
    },
    outcome,
  );
}

export function getDistrictsByRegion(regionId: string, outcome: ListOutcome<DistrictData>): Promise<void> {
  return loadList(
    {
      url: `${AppConfig.REGIONS_URL}/${regionId}`,
      decode: DistrictData.fromJson,
      count: (data) => data.districts.length,
      about: { region_id: regionId },
      loadedEvent: 'districts_loaded',
      failedEvent: 'districts_load_failed',
      consolePrefix: 'Failed to fetch districts: ',
    },
    outcome,
  );
}

export function getWardsByDistrict(districtId: string, outcome: ListOutcome<WardData>): Promise<void> {
  return loadList(
    {
      // WARDS_URL ends with "/" itself.
      url: `${AppConfig.WARDS_URL}${districtId}`,
      decode: WardData.fromJson,
      count: (data) => data.wards.length,
      about: { district_id: districtId },
      loadedEvent: 'wards_loaded',
      failedEvent: 'wards_load_failed',
      consolePrefix: 'Failed to fetch wards: ',
    },
    outcome,
  );
}

/**
 * One level of the place lists. Only the newest load of a level may set its list: an
 * answer for a region or district the farmer has since left is dropped, so no list ever
 * belongs to anything but the choice above it.
 */
function usePlaceList<D>(isMounted: () => boolean) {
  const [data, setData] = useState<D | null>(null);
  const [status, setStatus] = useState<ListStatus>('none');
  const asked = useRef(0);

  const start = useCallback(
    (load: (outcome: ListOutcome<D>) => Promise<void>) => {
      asked.current += 1;
      const ticket = asked.current;
      const current = () => isMounted() && asked.current === ticket;
      setStatus('loading');
      void load({
        loaded: (next) => {
          if (!current()) return;
          setData(next);
          setStatus('loaded');
        },
        // The entries of an earlier load stay: a failed retry takes nothing away.
        failed: () => {
          if (current()) setStatus('failed');
        },
      });
    },
    [isMounted],
  );

  const clear = useCallback(() => {
    asked.current += 1;
    setData(null);
    setStatus('none');
  }, []);

  return { data, status, start, clear };
}

export interface Registration {
  name: string;
  phoneNumber: string;
  email: string;
  password: string;
  /** The chosen ward's id as text; null when no ward was chosen. */
  wardId: string | null;
}

/**
 * One registration attempt over the host fallback; the password goes nowhere but the form.
 * A refusal is the service's verdict; every failure is reported here and thrown on.
 */
export async function registerUser(registration: Registration): Promise<Verdict> {
  const { name, phoneNumber, email, password, wardId } = registration;
  const analytics = AnalyticsService.instance;
  try {
    await analytics.track('register_attempt', { properties: { email, ward_id: wardId } });
    log(`Sending: ${name}, ${email}, ${phoneNumber}, wardId: ${wardId}`);
    const response = await postWithFallback([
      ['name', name],
      ['email', email],
      ['phone_number', phoneNumber],
      ['password', password],
      ['ward_id', wardId ?? ''],
    ]);
    log(`Response code: ${response.status}`);
    log(`Response body: ${response.text()}`);
    if (response.status !== 200) {
      await analytics.track('register_failed', { properties: { email, reason: `http_${response.status}` } });
      throw new AppException(`Server returned status: ${response.status}`);
    }
    const answer = answerObject(response);
    if (readSuccess(answer)) {
      await analytics.track('register_success', { properties: { email, ward_id: wardId } });
    } else {
      await analytics.track('register_failed', {
        properties: { email, reason: messageAsText(answer) ?? 'register_failed' },
      });
    }
    return readVerdict(answer);
  } catch (error) {
    const text = errorText(error);
    await analytics.track('register_failed', { properties: { email, reason: text } });
    log(`Registration failed: ${text}`);
    throw error;
  }
}

type Typed = 'name' | 'phoneNumber' | 'email' | 'password';

export function RegisterPage() {
  const navigation = useAppNavigation();
  const isMounted = useIsMounted();
  // The typed form lives here, not in the fields, so a refused or failed attempt gives
  // it back: nobody on a weak network should have to type it all again.
  const [form, setForm] = useState<Record<Typed, string>>({ name: '', phoneNumber: '', email: '', password: '' });
  const [passwordHidden, setPasswordHidden] = useState(true);
  const regions = usePlaceList<RegionData>(isMounted);
  const districts = usePlaceList<DistrictData>(isMounted);
  const wards = usePlaceList<WardData>(isMounted);
  const [regionId, setRegionId] = useState<string | null>(null);
  const [districtId, setDistrictId] = useState<string | null>(null);
  const [wardId, setWardId] = useState<string | null>(null);
  const { errors, validate } = useValidation({
    name: required(form.name, 'Jina lako linahitajika'),
    phoneNumber: required(form.phoneNumber, 'Namba ya simu inahitajika'),
    email: required(form.email, 'Barua pepe inahitajika'),
    password: required(form.password, 'Nywila inahitajika'),
  });
  const { busy, submit } = useSubmission();

  const { start: startRegions } = regions;
  const loadRegions = useCallback(() => startRegions(getRegions), [startRegions]);
  useEffect(loadRegions, [loadRegions]);

  const { start: startDistricts, clear: clearDistricts } = districts;
  const { start: startWards, clear: clearWards } = wards;

  const loadDistricts = useCallback(
    (region: string) => startDistricts((outcome) => getDistrictsByRegion(region, outcome)),
    [startDistricts],
  );
  const loadWards = useCallback(
    (district: string) => startWards((outcome) => getWardsByDistrict(district, outcome)),
    [startWards],
  );

  // A new region takes the district and the ward with it, lists included, and a new
  // district the ward: a registration never carries a place outside the one above it.
  // Choosing the entry already chosen loads the next level again and keeps the rest:
  // that is how a farmer retries a list that failed to load.
  const chooseRegion = useCallback(
    (id: string) => {
      if (id !== regionId) {
        setDistrictId(null);
        setWardId(null);
        clearDistricts();
        clearWards();
        setRegionId(id);
      }
      loadDistricts(id);
    },
    [regionId, clearDistricts, clearWards, loadDistricts],
  );

  const chooseDistrict = useCallback(
    (id: string) => {
      if (id !== districtId) {
        setWardId(null);
        clearWards();
        setDistrictId(id);
      }
      loadWards(id);
    },
    [districtId, clearWards, loadWards],
  );

  const _togglePasswordView = () => setPasswordHidden((hidden) => !hidden);
  const field = (name: Typed, index: number) => ({
    ...returnKey(index),
    value: form[name],
    onChangeText: (value: string) => setForm((current) => ({ ...current, [name]: value })),
    error: errors[name],
    testID: `register-${name}`,
  });

  // Region, then district of the region, then ward of the district.
  const pickers: PickerProps[] = [
    {
      placeholder: 'Chagua Mkoa',
      entries: regions.data?.regions ?? [],
      status: regions.status,
      chosenId: regionId,
      onChoose: chooseRegion,
      onReload: loadRegions,
      testID: 'register-region',
    },
    {
      placeholder: 'Chagua Wilaya',
      entries: districts.data?.districts ?? [],
      status: districts.status,
      chosenId: districtId,
      onChoose: chooseDistrict,
      onReload: () => regionId !== null && loadDistricts(regionId),
      testID: 'register-district',
    },
    {
      placeholder: 'Chagua Kata',
      entries: wards.data?.wards ?? [],
      status: wards.status,
      chosenId: wardId,
      onChoose: setWardId,
      onReload: () => districtId !== null && loadWards(districtId),
      testID: 'register-ward',
    },
  ];

  const register = () => {
    if (!validate()) return;
    submit(() => registerUser({ ...form, wardId }), {
      done: (verdict) => {
        if (!verdict.success) return { text: verdict.message, style: messageStyles.failure };
        replace(navigation, 'Login');
        return { text: verdict.message, style: messageStyles.success };
      },
      failed: (error) => ({ text: `Registration failed: ${failureDescription(error)}`, style: messageStyles.failure }),
    });
  };

  // The place pickers come after the password: its return key sends the form once a ward
  // is chosen, and until then puts the keyboard away for the pickers, so a habitual
  // press sends no registration without a place.
  const returnKey = useReturnKeys(4, wardId === null ? null : register);

  return (
    <FormScreen title="Fungua akaunti" busy={busy}>
      <Image
        source={require('../../assets/images/logo.png')}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Tovalen"
      />
      <FormField label="Jina" {...field('name', 0)} autoCapitalize="words" autoComplete="name" textContentType="name" />
      <FormField
        label="Simu"
        {...field('phoneNumber', 1)}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
      />
      <FormField
        label="Barua pepe"
        {...field('email', 2)}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
      />
      <PasswordField
        label="Nywila"
        {...field('password', 3)}
        hidden={passwordHidden}
        onToggle={_togglePasswordView}
        autoComplete="new-password"
      />
      <View style={styles.pickers}>
        {pickers.map((picker) => (
          <DropDownPicker key={picker.testID} {...picker} />
        ))}
      </View>
      <PrimaryButton label="Jisajili" onPress={register} />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  logo: { width: 100, height: 100, borderRadius: 50, alignSelf: 'center', marginBottom: spacing.block },
  pickers: { gap: spacing.group, marginBottom: spacing.block },
});
