import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHostedMaps, FIXTURE_PLACES, nearbySearch } from './hosted-maps.ts';
import { startStandIn, type StandIn } from './stand-in.ts';
import { createTileServer, TILE_SIZE } from './tiles.ts';

const KEYWORD = '(emergency) AND ((medical centre) OR hospital) AND (24 hours)';
/**
 * Extra values are spread last and so replace the defaults.
 */
const query = (extra: Record<string, string> = {}) =>
  new URLSearchParams({ key: 'k', location: '51.5072,-0.1276', radius: '5000', type: 'hospital', keyword: KEYWORD, ...extra });

describe('maps stand-in: nearby search', () => {
  it('answers the places of the wanted type within the radius, around any position', () => {
    // One position in each hemisphere, north and south, and one where both coordinates are zero.
    for (const location of ['51.5072,-0.1276', '-33.86,151.2', '0,0']) {
      const answer = nearbySearch(query({ location }));
      expect(answer.status).toBe('OK');
      // The place whose name starts with "Far" lies 9000 m north, outside the 5000 m radius; the
      // others of this type are within it.
      expect(answer.results.map((r) => r.name)).toEqual(FIXTURE_PLACES.filter((p) => p.types.includes('hospital') && !p.name.startsWith('Far')).map((p) => p.name));
      const [lat, lng] = location.split(',').map(Number);
      for (const r of answer.results) {
        // The farthest place expected is 3200 m north and 2400 m east, at London's latitude about
        // 0.029 and 0.035 degrees, so 0.05 leaves a margin.
        expect(Math.abs(r.geometry.location.lat - lat)).toBeLessThan(0.05);
        expect(Math.abs(r.geometry.location.lng - lng)).toBeLessThan(0.05);
        expect(Object.keys(r)).toEqual(expect.arrayContaining(['geometry', 'name', 'place_id', 'vicinity']));
      }
    }
    // Names must come through with their markup characters intact.
    expect(nearbySearch(query()).results.some((r) => /[<>&]/.test(r.name))).toBe(true);
  });

  it.each([
    [{ key: '' }, 'REQUEST_DENIED'],
    [{ location: 'here' }, 'INVALID_REQUEST'],
    [{ location: '95,0' }, 'INVALID_REQUEST'],
    [{ radius: '-1' }, 'INVALID_REQUEST'],
    [{ radius: '50001' }, 'INVALID_REQUEST'],
    [{ radius: 'far' }, 'INVALID_REQUEST'],
    [{ type: 'hospitals' }, 'INVALID_REQUEST'],
    [{ keyword: ' ' }, 'INVALID_REQUEST'],
    [{ radius: '100' }, 'ZERO_RESULTS'],
    [{ type: 'dentist' }, 'ZERO_RESULTS'],
  ])('answers %j with %s', (extra, status) => {
    // The nearest hospital is about 430 m away, so a radius of 100 finds none. "dentist" is a
    // known type without a fixture and gives an empty result, while "hospitals" is unknown and
    // makes the request invalid.
    const answer = nearbySearch(query(extra));
    expect(answer.status).toBe(status);
    if (status !== 'OK') expect(answer.results).toEqual([]);
  });
});

describe('maps stand-in over HTTP', () => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startStandIn({ services: [createHostedMaps(), createTileServer()], quiet: true });
  });
  afterAll(() => standIn.close());
  const get = (path: string) => fetch(standIn.url + path);

  it('serves its script only with a key and a callback that names a function', async () => {
    expect((await get('/stand-in/maps/api/js?libraries=places')).status).toBe(403);
    expect((await get('/stand-in/maps/api/js?key=k&callback=alert(1)')).status).toBe(400);
    // Only this request gets as far as bundling the script, which is why the test has a 30 second
    // limit.
    const ok = await get('/stand-in/maps/api/js?key=k&libraries=places&callback=ready');
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toMatch(/javascript/);
    expect(await ok.text()).toContain('PlacesServiceStatus');
  }, 30000);

  it('serves the widget\'s style sheet and pin image, and scripted search answers', async () => {
    expect((await get('/stand-in/maps/leaflet.css')).headers.get('content-type')).toMatch(/css/);
    expect((await get('/stand-in/maps/images/marker-icon.png')).status).toBe(200);
    expect((await get('/stand-in/maps/images/../../x.png')).status).toBe(404);
    await fetch(standIn.url + '/__stand-in/maps/places', { method: 'POST', body: JSON.stringify({ status: 'ZERO_RESULTS' }) });
    const scripted = await (await get('/stand-in/maps/api/place/nearbysearch/json?' + query())).json();
    expect(scripted).toMatchObject({ status: 'ZERO_RESULTS', results: [] });
    // a malformed request is still refused as the service would
    expect((await (await get('/stand-in/maps/api/place/nearbysearch/json?' + query({ radius: 'x' }))).json()).status).toBe('INVALID_REQUEST');
    // Without the reset the scripted answer would stay in force for later requests.
    await fetch(standIn.url + '/__stand-in/reset', { method: 'POST' });
    expect((await (await get('/stand-in/maps/api/place/nearbysearch/json?' + query())).json()).status).toBe('OK');
  });

  it('draws PNG tiles for every tile of the world and refuses others', async () => {
    // Zoom 3 has 8 tiles a side, numbered 0 to 7, so this is the last column; 8 is refused below.
    const res = await get('/stand-in/tiles/3/7/0.png');
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await res.arrayBuffer());
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([TILE_SIZE, TILE_SIZE]);
    // The signature takes 8 bytes and the header chunk 25, so the next chunk starts at 33: its
    // length, its type at 37, its data at 41.
    const idatLength = png.readUInt32BE(33);
    expect(png.subarray(37, 41).toString('ascii')).toBe('IDAT');
    // Each row is a filter byte followed by three bytes per pixel.
    expect(inflateSync(png.subarray(41, 41 + idatLength)).length).toBe((TILE_SIZE * 3 + 1) * TILE_SIZE);
    for (const path of ['/3/8/0.png', '/3/0/8.png', '/20/0/0.png', '/a/b/c.png', '/1/0/0.jpg']) {
      expect([400, 404]).toContain((await get('/stand-in/tiles' + path)).status);
    }
  });
});
