import { useCallback, useEffect, useRef, useState } from 'react';

import { answerObject } from '../backend/answer';
import { errorText } from '../backend/app-exception';
import { getWithFallback } from '../backend/host-fallback';
import { AppConfig } from '../config/app-config';
import { DistrictData } from '../models/district-data';
import { RegionData } from '../models/region-data';
import { WardData } from '../models/ward-data';
import { log } from '../platform/console';
import { AnalyticsService, type EventProperties } from '../services/analytics-service';
import type { ListStatus, PickerProps } from '../widgets/fields/drop-down-picker';
import { useIsMounted } from '../widgets/data/use-is-mounted';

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
interface ListOutcome<D> {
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
function getRegions(outcome: ListOutcome<RegionData>): Promise<void> {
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

function getDistrictsByRegion(regionId: string, outcome: ListOutcome<DistrictData>): Promise<void> {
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

function getWardsByDistrict(districtId: string, outcome: ListOutcome<WardData>): Promise<void> {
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

/** One level of the place lists: only its newest load sets the list, so it belongs to the choice above. */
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

/**
 * The farm's place, region then district then ward, each picked from the list of the one
 * above it: the lists load as the choices are made, and a choice above clears those below.
 */
export function usePlaces() {
  const isMounted = useIsMounted();
  const regions = usePlaceList<RegionData>(isMounted);
  const districts = usePlaceList<DistrictData>(isMounted);
  const wards = usePlaceList<WardData>(isMounted);
  const [regionId, setRegionId] = useState<string | null>(null);
  const [districtId, setDistrictId] = useState<string | null>(null);
  const [wardId, setWardId] = useState<string | null>(null);
  // A district or ward the farmer chose and a new choice above took away: its picker says
  // to choose again, and a ward taken away so is asked for before anything is sent.
  const [districtCleared, setDistrictCleared] = useState(false);
  const [wardCleared, setWardCleared] = useState(false);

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

  // A new choice clears the levels below it; the same choice again reloads the next level,
  // which is how a farmer retries a list that failed.
  const chooseRegion = useCallback(
    (id: string) => {
      if (id !== regionId) {
        setDistrictCleared((cleared) => cleared || districtId !== null);
        setWardCleared((cleared) => cleared || wardId !== null);
        setDistrictId(null);
        setWardId(null);
        clearDistricts();
        clearWards();
        setRegionId(id);
      }
      loadDistricts(id);
    },
    [regionId, districtId, wardId, clearDistricts, clearWards, loadDistricts],
  );

  const chooseDistrict = useCallback(
    (id: string) => {
      setDistrictCleared(false);
      if (id !== districtId) {
        setWardCleared((cleared) => cleared || wardId !== null);
        setWardId(null);
        clearWards();
        setDistrictId(id);
      }
      loadWards(id);
    },
    [districtId, wardId, clearWards, loadWards],
  );

  const chooseWard = useCallback((id: string) => {
    setWardCleared(false);
    setWardId(id);
  }, []);

  const region: PickerProps = {
    placeholder: 'Chagua Mkoa',
    entries: regions.data?.regions ?? [],
    status: regions.status,
    chosenId: regionId,
    onChoose: chooseRegion,
    onReload: loadRegions,
    testID: 'register-region',
  };
  const district: PickerProps = {
    placeholder: 'Chagua Wilaya',
    entries: districts.data?.districts ?? [],
    status: districts.status,
    chosenId: districtId,
    onChoose: chooseDistrict,
    onReload: () => regionId !== null && loadDistricts(regionId),
    testID: 'register-district',
  };
  const ward: PickerProps = {
    placeholder: 'Chagua Kata',
    entries: wards.data?.wards ?? [],
    status: wards.status,
    chosenId: wardId,
    onChoose: chooseWard,
    onReload: () => districtId !== null && loadWards(districtId),
    testID: 'register-ward',
  };
  return {
    wardId,
    pickers: { region, district, ward },
    districtTakenAway: districtCleared && districtId === null,
    wardTakenAway: wardCleared && wardId === null,
  };
}
