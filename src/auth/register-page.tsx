import { memo, useCallback, useEffect, useState, type ComponentProps } from 'react';
import { FlatList, Image, Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Button, HelperText, Menu, TextInput } from 'react-native-paper';

import { replace, useAppNavigation } from '../app/routes';
import { hintColor } from '../app/theme';
import { answerObject, messageAsText, readMessage, readSuccess } from '../backend/answer';
import { AppException, errorText } from '../backend/app-exception';
import { _getWithFallback, _postWithFallback } from '../backend/host-fallback';
import { AppConfig } from '../config/app-config';
import { DistrictData } from '../models/district-data';
import { RegionData } from '../models/region-data';
import { WardData } from '../models/ward-data';
import { log } from '../platform/console';
import { AnalyticsService, type EventProperties } from '../services/analytics-service';
import { useIsMounted } from '../widgets/use-current-fetch';
import { FormScreen } from '../widgets/form-screen';
import { messageStyles, showMessage } from '../widgets/message-bar';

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
    const data = load.decode(answerObject(await _getWithFallback(load.url)));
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

export type RegisterOutcome =
  | { kind: 'registered'; message: string }
  | { kind: 'refused'; message: string }
  | { kind: 'failed'; error: string };

/** One registration attempt over the host fallback; the password goes nowhere but the form. */
export async function registerUser(registration: Registration): Promise<RegisterOutcome> {
  const { name, phoneNumber, email, password, wardId } = registration;
  const analytics = AnalyticsService.instance;
  try {
    await analytics.track('register_attempt', { properties: { email, ward_id: wardId } });
    log(`Sending: ${name}, ${email}, ${phoneNumber}, wardId: ${wardId}`);
    const response = await _postWithFallback([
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
      return { kind: 'registered', message: readMessage(answer) };
    }
    await analytics.track('register_failed', { properties: { email, reason: messageAsText(answer) ?? 'register_failed' } });
    return { kind: 'refused', message: readMessage(answer) };
  } catch (error) {
    const text = errorText(error);
    await analytics.track('register_failed', { properties: { email, reason: text } });
    log(`Registration failed: ${text}`);
    return { kind: 'failed', error: text };
  }
}

type Field = 'name' | 'phoneNumber' | 'email' | 'password';

const REQUIRED_MESSAGES: Record<Field, string> = {
  name: 'Jina lako linahitajika',
  phoneNumber: 'Namba ya simu inahitajika',
  email: 'Barua pepe inahitajika',
  password: 'Nywila inahitajika',
};

type FieldErrors = Record<Field, string | null>;
const NO_ERRORS: FieldErrors = { name: null, phoneNumber: null, email: null, password: null };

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
          accessibilityLabel={placeholder}
          testID={testID}
        >
          <View style={styles.passThrough}>
            <TextInput
              mode="outlined"
              label={placeholder}
              value={shown}
              editable={false}
              right={<TextInput.Icon icon="menu-down" />}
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
        keyboardShouldPersistTaps="handled"
      />
    </Menu>
  );
}

export function RegisterPage() {
  const navigation = useAppNavigation();
  const isMounted = useIsMounted();
  // The typed form lives here, not in the fields, so a refused or failed attempt gives
  // it back: nobody on a weak network should have to type it all again.
  const [form, setForm] = useState<Record<Field, string>>({ name: '', phoneNumber: '', email: '', password: '' });
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  const [loading, setLoading] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [regionData, setRegionData] = useState<RegionData | null>(null);
  const [districtData, setDistrictData] = useState<DistrictData | null>(null);
  const [wardData, setWardData] = useState<WardData | null>(null);
  const [regionId, setRegionId] = useState<string | null>(null);
  const [districtId, setDistrictId] = useState<string | null>(null);
  const [wardId, setWardId] = useState<string | null>(null);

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
  const edit = (field: Field) => (value: string) => setForm((current) => ({ ...current, [field]: value }));

  const submit = () => {
    const found: FieldErrors = {
      name: form.name === '' ? REQUIRED_MESSAGES.name : null,
      phoneNumber: form.phoneNumber === '' ? REQUIRED_MESSAGES.phoneNumber : null,
      email: form.email === '' ? REQUIRED_MESSAGES.email : null,
      password: form.password === '' ? REQUIRED_MESSAGES.password : null,
    };
    setErrors(found);
    if (Object.values(found).some((message) => message !== null)) return;
    setLoading(true);
    void registerUser({ ...form, wardId }).then((outcome) => {
      if (!isMounted()) return;
      setLoading(false);
      if (outcome.kind === 'registered') {
        showMessage(outcome.message, messageStyles.success);
        replace(navigation, 'Login');
      } else if (outcome.kind === 'refused') {
        showMessage(outcome.message, messageStyles.failure);
      } else {
        showMessage(`Registration failed: ${outcome.error}`, messageStyles.failure);
      }
    });
  };

  const textField = (field: Field, label: string, extra: Partial<ComponentProps<typeof TextInput>>) => (
    <>
      <TextInput
        mode="outlined"
        label={label}
        value={form[field]}
        onChangeText={edit(field)}
        placeholderTextColor={hintColor}
        error={errors[field] !== null}
        testID={`register-${field}`}
        {...extra}
      />
      <HelperText type="error" visible={errors[field] !== null}>
        {errors[field] ?? ''}
      </HelperText>
    </>
  );

  return (
    <FormScreen title="Fungua akaunti" busy={loading}>
      <Image source={require('../../assets/images/logo.png')} style={styles.logo} resizeMode="contain" accessibilityLabel="Tovalen" />
      {textField('name', 'Jina', { autoCapitalize: 'words', autoComplete: 'name', textContentType: 'name' })}
      {textField('phoneNumber', 'Simu', { keyboardType: 'phone-pad', autoComplete: 'tel', textContentType: 'telephoneNumber' })}
      {textField('email', 'Barua pepe', {
        keyboardType: 'email-address',
        autoCapitalize: 'none',
        autoCorrect: false,
        autoComplete: 'email',
      })}
      {textField('password', 'Nywila', {
        secureTextEntry: passwordHidden,
        autoCapitalize: 'none',
        autoCorrect: false,
        autoComplete: 'new-password',
        right: (
          <TextInput.Icon
            icon={passwordHidden ? 'eye' : 'eye-off'}
            onPress={_togglePasswordView}
            accessibilityLabel={passwordHidden ? 'Onyesha nywila' : 'Ficha nywila'}
          />
        ),
      })}
      <View style={styles.pickers}>
        <PlacePicker
          placeholder="Chagua Mkoa"
          places={regionData?.regions ?? []}
          chosenId={regionId}
          onChoose={chooseRegion}
          testID="register-region"
        />
        <PlacePicker
          placeholder="Chagua Wilaya"
          places={districtData?.districts ?? []}
          chosenId={districtId}
          onChoose={chooseDistrict}
          testID="register-district"
        />
        <PlacePicker
          placeholder="Chagua Kata"
          places={wardData?.wards ?? []}
          chosenId={wardId}
          onChoose={setWardId}
          testID="register-ward"
        />
      </View>
      <Button mode="contained" onPress={submit} style={styles.button} contentStyle={styles.buttonContent}>
        Jisajili
      </Button>
    </FormScreen>
  );
}

const styles = StyleSheet.create({
  logo: { width: 100, height: 100, borderRadius: 50, alignSelf: 'center', marginBottom: 16 },
  pickers: { gap: 12, marginBottom: 16 },
  passThrough: { pointerEvents: 'none' },
  entries: { maxHeight: 320 },
  row: { maxWidth: '100%' },
  button: { marginTop: 8, borderRadius: 4 },
  buttonContent: { height: 50 },
});
