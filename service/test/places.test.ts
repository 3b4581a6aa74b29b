import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { DistrictData } from '../../src/models/district-data';
import { RegionData } from '../../src/models/region-data';
import { WardData } from '../../src/models/ward-data';
import { expectEnvelope, get, startService, type RunningService } from './support';

describe('places', () => {
  let service: RunningService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  test('regions lead to their districts and districts to their wards, without a token', async () => {
    const regions = await get(`${service.root}/api/regions`);
    expectEnvelope(regions, true);
    const regionData = RegionData.fromJson(regions.json);
    assert.ok(regionData.regions.length >= 3);
    const kilimanjaro = regionData.regions.find((region) => region.name === 'Kilimanjaro');
    assert.ok(kilimanjaro);

    const districts = await get(`${service.root}/api/regions/${kilimanjaro.id}`);
    expectEnvelope(districts, true);
    const districtData = DistrictData.fromJson(districts.json);
    const hai = districtData.districts.find((district) => district.name === 'Hai');
    assert.ok(hai, 'Hai is a district of Kilimanjaro');

    const wards = await get(`${service.root}/api/districts/${hai.id}`);
    expectEnvelope(wards, true);
    const wardNames = WardData.fromJson(wards.json).wards.map((ward) => ward.name);
    assert.ok(wardNames.includes('Machame Kaskazini'));

    // Every region has districts and every district has wards.
    for (const region of regionData.regions) {
      const { districts: list } = DistrictData.fromJson((await get(`${service.root}/api/regions/${region.id}`)).json);
      assert.ok(list.length >= 2, region.name);
      for (const district of list) {
        assert.ok(
          WardData.fromJson((await get(`${service.root}/api/districts/${district.id}`)).json).wards.length >= 2,
          district.name,
        );
      }
    }
  });

  test('unknown and malformed ids are refused with the envelope', async () => {
    for (const [path, status] of [
      ['/api/regions/9999', 404],
      ['/api/districts/9999', 404],
      ['/api/regions/abc', 400],
      ['/api/districts/1.5', 400],
    ] as const) {
      const answer = await get(`${service.root}${path}`);
      expectEnvelope(answer, false, status);
    }
  });
});
