/**
 * Places: from the tap on the chat toolbox's location entry to the frame in which the place
 * picker shows its first map tiles and its first places, against a bare Leaflet page on the same
 * tiles and the same place search, from its button's tap to the same two things. Then the local
 * service's tile rendering: the time to draw one tile, fresh, at the zooms the picker uses.
 */
import { copyFileSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Browser } from '@playwright/test';
import { chat, openChatNamed } from '../e2e/helpers/chat_helpers';
import { DEMO_CITY_CENTRE } from '../server/business/lbs_routes';
import { tileOf } from '../server/map/tile_math';
import { renderTile } from '../server/map/tile_render';
import { appContext, DEMO, interleaved, markTap, openHome, settlePage, startAppService, tapScript, type AppService } from './app';
import { launchBrowser, median, percentile, reportAgainst, serveDir, viteBuild } from './lib';

/**
 * Samples taken of each side. Both sides get the same number, since one `interleaved` call runs
 * them.
 */
const RUNS = Number(process.env.BENCH_PLACE_RUNS ?? 9);
/**
 * The build is written here and the service is started on the same directory. `--emptyOutDir`
 * clears it before each build.
 */
const DIR = path.resolve('bench/out/app_e2e');
/**
 * One point for both sides: the emulated position in the app, and the map centre and search centre
 * of the bare page. If they differed, the two would load different tiles and places.
 */
const HERE = { latitude: DEMO_CITY_CENTRE.lat, longitude: DEMO_CITY_CENTRE.lng };
/**
 * Truthy once at least one tile has loaded and at least one place row exists, so the slower of the
 * two ends the timing. Leaflet puts `leaflet-tile-loaded` on a tile only after its image has
 * arrived.
 */
const READY = `document.querySelector('[data-testid="place-picker-page"] .leaflet-tile-loaded') && document.querySelector('[data-testid="place-row"]')`;

/** A page with Leaflet alone: a button that opens the map and asks for the places around. */
function bareLeafletDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-bare-map-'));
  // An ES module has no `require` of its own; this one resolves Leaflet as seen from this module,
  // wherever the package is installed.
  const require = createRequire(import.meta.url);
  const dist = path.dirname(require.resolve('leaflet/dist/leaflet.js'));
  mkdirSync(dir, { recursive: true });
  copyFileSync(path.join(dist, 'leaflet.js'), path.join(dir, 'leaflet.js'));
  copyFileSync(path.join(dist, 'leaflet.css'), path.join(dir, 'leaflet.css'));
  // The page takes its tile template, centre and search address from its query string. The map is
  // created inside the click handler, so Leaflet's set-up counts in the measured time. Its rows
  // carry the app's `place-row` test ID, so both ready conditions look for the same thing.
  writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head><meta name="viewport" content="width=device-width"><link rel="stylesheet" href="leaflet.css">
<style>body{margin:0}#map{position:absolute;left:0;right:0;top:0;height:60%}#list{position:absolute;left:0;right:0;bottom:0;height:40%;overflow:auto}</style></head>
<body><button id="go">open</button><div id="map"></div><div id="list"></div><script src="leaflet.js"></script><script>
const q = new URLSearchParams(location.search);
document.getElementById('go').addEventListener('click', () => {
  const map = L.map('map', { zoomControl: false, attributionControl: false, maxZoom: 18 });
  L.tileLayer(q.get('tiles'), { maxZoom: 18 }).addTo(map);
  map.setView([Number(q.get('lat')), Number(q.get('lng'))], 15, { animate: false });
  fetch(q.get('explore')).then((r) => r.json()).then((b) => {
    document.getElementById('list').innerHTML = b.data.map((p) => '<div class="row" data-testid="place-row">' + p.title + '<br>' + p.address + '</div>').join('');
  });
});
</script></body></html>`,
  );
  return dir;
}

/**
 * One app sample in a context of its own, so tiles and places fetched by an earlier run are not in
 * its browser cache. Everything up to the marked tap is preparation and stays out of the time.
 */
async function appRun(browser: Browser, s: AppService): Promise<number> {
  const context = await appContext(browser, s, DEMO.aster);
  try {
    // Permission and position are set before the page opens, so no permission prompt can hold up
    // the picker.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(HERE);
    const page = await openHome(context);
    await page.getByTestId('home-tab-bar').getByText('Message', { exact: true }).click();
    await openChatNamed(page, DEMO.brook.nickname);
    const toolbox = chat(page).getByTestId('chat-toolbox');
    if (!(await toolbox.isVisible())) await chat(page).getByTestId('chat-toolbox-button').click();
    await settlePage(page);
    // The icon is marked first because the script evaluated next is given only the ready
    // condition, not the element to tap.
    await markTap(page, chat(page).getByTestId('toolbox-location-icon'));
    const { ms } = (await page.evaluate(tapScript(READY))) as { ms: number };
    return ms;
  } finally {
    await context.close();
  }
}

async function bareRun(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await settlePage(page);
    await markTap(page, page.locator('#go'));
    const { ms } = (await page.evaluate(tapScript(`document.querySelector('#map .leaflet-tile-loaded') && document.querySelector('[data-testid="place-row"]')`))) as { ms: number };
    return ms;
  } finally {
    await context.close();
  }
}

/**
 * Calls the renderer directly in this process, with no HTTP or browser in the time. Six zooms of
 * 25 tiles give 150 samples: the overall median, 95th percentile and worst pool them all, while
 * the medians by zoom show which level is dear.
 */
async function tileRendering(): Promise<void> {
  const times: number[] = [];
  const perZoom: string[] = [];
  for (const z of [12, 13, 14, 15, 16, 17]) {
    // The tile holding the city centre. Offsets of -2 to 2 both ways make a 5 × 5 block around it,
    // so no tile repeats within a zoom.
    const c = tileOf(DEMO_CITY_CENTRE.lat, DEMO_CITY_CENTRE.lng, z);
    const zoomTimes: number[] = [];
    for (let dx = -2; dx <= 2; dx++) {
      for (let dy = -2; dy <= 2; dy++) {
        const t0 = performance.now();
        // Awaited one at a time, so a tile's time never includes another's drawing.
        await renderTile(z, c.x + dx, c.y + dy);
        zoomTimes.push(performance.now() - t0);
      }
    }
    times.push(...zoomTimes);
    perZoom.push(`z${z} ${median(zoomTimes).toFixed(1)}`);
  }
  console.log(`tile rendering (local service, fresh tiles, 25 per zoom 12–17): median ${median(times).toFixed(1)} ms, p95 ${percentile(times, 95).toFixed(1)} ms, worst ${Math.max(...times).toFixed(1)} ms per tile (no goal given) — medians by zoom: ${perZoom.join(', ')} ms`);
}

export async function placePickerBench(): Promise<void> {
  // The outlines are read once per process: that first read is not a tile's cost.
  await renderTile(0, 0, 0);
  // Runs before the service and the browser start, so neither competes with the drawing for the
  // processor.
  await tileRendering();
  // Any non-empty SKIP_BUILD skips the build, even "0"; `DIR` must then already hold one.
  if (!process.env.SKIP_BUILD) viteBuild(['--mode', 'e2e', '--outDir', DIR, '--emptyOutDir']);
  const bare = await serveDir(bareLeafletDir());
  // The bare page calls the service from another origin, so that origin is passed in, and the bare
  // server has to be up first to have an address.
  const s = await startAppService([new URL(bare.url).origin], DIR);
  const browser = await launchBrowser();
  try {
    const business = `http://${s.service.host}:${s.service.ports.business}`;
    // Encoded twice on its way: by `encodeURIComponent` inside `explore`, then by
    // `URLSearchParams` around it. A comma becomes %2C and then %252C; the page's `q.get` undoes
    // one layer, leaving %2C in the address it fetches.
    const boundary = `nearby(${HERE.latitude},${HERE.longitude},1000.0,1)`;
    const query = new URLSearchParams({
      tiles: `${business}/map/tiles/{z}/{x}/{y}.png`,
      lat: String(HERE.latitude),
      lng: String(HERE.longitude),
      explore: `${business}/ws/place/v1/explore?key=&boundary=${encodeURIComponent(boundary)}&page_size=15&page_index=1`,
    });
    const url = `${bare.url}?${query.toString().replace(/%7B/g, '{').replace(/%7D/g, '}')}`;
    const { ours, baseline } = await interleaved(RUNS, () => appRun(browser, s), () => bareRun(browser, url));
    reportAgainst('place picker: tap on the location entry to the first map tiles and places shown, vs a bare Leaflet page on the same tiles and search', ours, baseline);
  } finally {
    // The browser goes first, so no page still holds connections to the two servers as they close.
    await browser.close();
    await s.close();
    await bare.close();
  }
}
