import { memo, useCallback, useEffect, useState } from 'react';
import { FlatList, Image, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Menu, TextInput } from 'react-native-paper';

import { replace, useAppNavigation } from '../app/routes';
import { answerObject, messageAsText, readSuccess, readVerdict, type Verdict } from '../backend/answer';
import { AppException, errorText, failureDescription } from '../backend/app-exception';
import { getWithFallback, postWithFallback } from '../backend/host-fallback';
import { AppConfig } from '../config/app-config';
import { DistrictData } from '../models/district-data';
import { RegionData } from '../models/region-data';
import { WardData } from '../models/ward-data';
import { log } from '../platform/console';
import { AnalyticsService, type EventProperties } from '../services/analytics-service';
import { inertInTheBrowser, REDUNDANT_CONTROL } from '../widgets/assistive';
import { FormField, PasswordField, PrimaryButton } from '../widgets/form-field';
import { FormScreen } from '../widgets/form-screen';
import { messageStyles } from '../widgets/message-bar';
import { useIsMounted } from '../widgets/use-current-fetch';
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

// The list is handed over before the report goes out: a slow analytics host must not
// keep the farmer waiting for the picker's entries.
async function loadList<D>(load: ListLoad<D>, show: (data: D) => void): Promise<void> {
  const analytics = AnalyticsService.instance;
  try {
    const data = load.decode(answerObject(await getWithFallback(load.url)));
    show(data);
    await analytics.track(load.loadedEvent, { properties: { ...load.about, count: load.count(data) } });
  } catch (error) {
    const text = errorText(error);
    await analytics.track(load.failedEvent, { properties: { ...load.about, reason: text } });
    log(`${load.consolePrefix}${text}`);
  }
}

/** Loads the regions; a failure is only reported (analytics and console), never shown. */
export function getRegions(show: (data: RegionData) => void): Promise<void> {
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
    show,
  );
}

export function getDistrictsByRegion(regionId: string, show: (data: DistrictData) => void): Promise<void> {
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
    show,
  );
}

export function getWardsByDistrict(districtId: string, show: (data: WardData) => void): Promise<void> {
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
    show,
  );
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
      await analytics.track('register_failed', { properties: { email, reason: messageAsText(answer) ?? 'register_failed' } });
    }
    return readVerdict(answer);
  } catch (error) {
    const text = errorText(error);
    await analytics.track('register_failed', { properties: { email, reason: text } });
    log(`Registration failed: ${text}`);
    throw error;
  }
}

interface Place {
  id: number;
  name: string;
}

const PickerRow = memo(function PickerRow({ place, onChoose }: { place: Place; onChoose: (id: string) => void }) {
  return <Menu.Item title={place.name} onPress={() => onChoose(String(place.id))} style={styles.row} />;
});

interface PickerProps {
  placeholder: string;
  places: readonly Place[];
  chosenId: string | null;
  onChoose: (id: string) => void;
  testID: string;
}

/**
 * A drop-down field. It shows the entry that carries the chosen id; a choice that is not
 * among the current entries (a higher level changed) shows the placeholder, though the
 * id itself is kept by the screen.
 */
function PlacePicker({ placeholder, places, chosenId, onChoose, testID }: PickerProps) {
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState(0);
  const shown = places.find((place) => String(place.id) === chosenId)?.name ?? '';

  const choose = useCallback(
    (id: string) => {
      setOpen(false);
      onChoose(id);
    },
    [onChoose],
  );

  return (
    <Menu
      // A fresh menu for every opening: the menu plays its closing animation also when it
      // first appears closed, and an opening that comes before that animation has ended
      // is undone when it ends (a quick tap once the list arrives showed nothing).
      key={open ? 'open' : 'closed'}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      contentStyle={{ width }}
      anchor={
        <Pressable
          onPress={() => setOpen(true)}
          disabled={places.length === 0}
          onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
          accessibilityRole="button"
          accessibilityLabel={shown === '' ? placeholder : `${placeholder}: ${shown}`}
          testID={testID}
        >
          {/* Only the look of a field: the button above is the one control. */}
          <View style={styles.passThrough} ref={inertInTheBrowser}>
            <TextInput
              mode="outlined"
              label={placeholder}
              value={shown}
              editable={false}
              right={<TextInput.Icon icon="menu-down" {...REDUNDANT_CONTROL} />}
              testID={`${testID}-value`}
            />
          </View>
        </Pressable>
      }
    >
      <FlatList
        data={places}
        keyExtractor={(place) => String(place.id)}
        renderItem={({ item }) => <PickerRow place={item} onChoose={choose} />}
        style={styles.entries}
        role="menu"
        accessibilityLabel={placeholder}
        keyboardShouldPersistTaps="handled"
      />
    </Menu>
  );
}

type Typed = 'name' | 'phoneNumber' | 'email' | 'password';

export function RegisterPage() {
  const navigation = useAppNavigation();
  const isMounted = useIsMounted();
  // The typed form lives here, not in the fields, so a refused or failed attempt gives
  // it back: nobody on a weak network should have to type it all again.
  const [form, setForm] = useState<Record<Typed, string>>({ name: '', phoneNumber: '', email: '', password: '' });
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [regionData, setRegionData] = useState<RegionData | null>(null);
  const [districtData, setDistrictData] = useState<DistrictData | null>(null);
  const [wardData, setWardData] = useState<WardData | null>(null);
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

  useEffect(() => {
    void getRegions((data) => {
      if (isMounted()) setRegionData(data);
    });
  }, [isMounted]);

  // Choosing an entry always loads the next level, also when it is the entry already
  // chosen: that is how a farmer retries a list that failed to load.
  const chooseRegion = useCallback(
    (id: string) => {
      setRegionId(id);
      void getDistrictsByRegion(id, (data) => {
        if (isMounted()) setDistrictData(data);
      });
    },
    [isMounted],
  );

  const chooseDistrict = useCallback(
    (id: string) => {
      setDistrictId(id);
      void getWardsByDistrict(id, (data) => {
        if (isMounted()) setWardData(data);
      });
    },
    [isMounted],
  );

  const _togglePasswordView = () => setPasswordHidden((hidden) => !hidden);
  const field = (name: Typed) => ({
    value: form[name],
    onChangeText: (value: string) => setForm((current) => ({ ...current, [name]: value })),
    error: errors[name],
    testID: `register-${name}`,
  });

  // Region, then district of the region, then ward of the district.
  const pickers: PickerProps[] = [
    { placeholder: 'Chagua Mkoa', places: regionData?.regions ?? [], chosenId: regionId, onChoose: chooseRegion, testID: 'register-region' },
    { placeholder: 'Chagua Wilaya', places: districtData?.districts ?? [], chosenId: districtId, onChoose: chooseDistrict, testID: 'register-district' },
    { placeholder: 'Chagua Kata', places: wardData?.wards ?? [], chosenId: wardId, onChoose: setWardId, testID: 'register-ward' },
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

  return (
    <FormScreen title="Fungua akaunti" busy={busy}>
      <Image source={require('../../assets/images/logo.png')} style={styles.logo} resizeMode="contain" accessibilityLabel="Tovalen" />
      <FormField label="Jina" {...field('name')} autoCapitalize="words" autoComplete="name" textContentType="name" />
      <FormField label="Simu" {...field('phoneNumber')} keyboardType="phone-pad" autoComplete="tel" textContentType="telephoneNumber" />
      <FormField
        label="Barua pepe"
        {...field('email')}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
      />
      <PasswordField
        label="Nywila"
        {...field('password')}
        hidden={passwordHidden}
        onToggle={_togglePasswordView}
        autoComplete="new-password"
      />
      <View style={styles.pickers}>
        {pickers.map((picker) => (
          <PlacePicker key={picker.testID} {...picker} />
        ))}
      </View>
      <PrimaryButton label="Jisajili" onPress={register} />
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  logo: { width: 100, height: 100, borderRadius: 50, alignSelf: 'center', marginBottom: 16 },
  pickers: { gap: 12, marginBottom: 16 },
  passThrough: { pointerEvents: 'none' },
  entries: { maxHeight: 320 },
  row: { maxWidth: '100%' },
});
