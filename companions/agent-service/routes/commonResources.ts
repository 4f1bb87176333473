// Common resources of the v3 API: stored file metadata (a few fixture files),
// the tool environment offered to a client and the user's planner layers.
import { ok, type RequestContext, type Route } from '../router.js';
import { ASSET_PATHS, findAsset, spaceFileAsset } from '../runs/assets.js';
import { LOCAL_ONLY_FILE_ID, LOCAL_ONLY_PATH } from '../runs/inspectRun.js';
import { checkId, readJsonBody, Refusal, refusing, signedIn } from './refusals.js';

/**
 * Ends in a slash so that slicing a path by this length leaves exactly the file id.
 */
const FILE_META_PREFIX = '/api/v3/common/file-meta/';

/**
 * Only two entries carry `downloadable`, and `as const` keeps each entry's own shape, so code must
 * test for the key with `in` before reading it. An entry without the flag is given an address like
 * a downloadable one.
 */
export const FIXTURE_FILES = [
  { id: 'file-report', name: 'report.pdf', size: 48_213, mime_type: 'application/pdf' },
  { id: 'file-sheet', name: 'figures.xlsx', size: 10_520, mime_type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' },
  { id: 'file-shot', name: 'screenshot.png', size: 20_481, mime_type: 'image/png' },
  { id: 'file-docx', name: 'summary.docx', size: 12_288, mime_type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', downloadable: true },
  // Kept on the user's machine only: no address, its path there instead.
  { id: LOCAL_ONLY_FILE_ID, name: 'draft.docx', size: 9_216, mime_type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', downloadable: false, local_path: LOCAL_ONLY_PATH },
] as const;

/**
 * Nested as group, unit, tool. Units and tools each have their own `planner_default_on`, and the
 * two can differ: the `ability` unit is on while `custom_ability_old_export` inside it is off.
 */
export const ENV_UNITS = {
  groups: [
    {
      name: 'web',
      units: [
        { name: 'browser', display_name: 'Browser', description: 'Opens and reads web pages', planner_default_on: true, tools: [{ name: 'browser.open', display_name: 'Open page', planner_default_on: true }] },
        { name: 'search', display_name: 'Search', description: 'Searches the web', planner_default_on: true, tools: [] },
      ],
    },
    {
      name: 'local',
      units: [{ name: 'files', display_name: 'Files', description: 'Reads and writes files in the working folder', planner_default_on: false, tools: [{ name: 'files.write', display_name: 'Write file', planner_default_on: false }] }],
    },
    {
      name: 'custom',
      units: [
        {
          name: 'ability',
          display_name: 'Abilities',
          description: 'Procedures the user saved',
          planner_default_on: true,
          tools: [
            { name: 'custom_ability_daily_digest', display_name: 'Daily digest', description: 'Collects the news of the day', planner_default_on: true },
            { name: 'custom_ability_old_export', display_name: 'Old export', description: 'Exports the old records', planner_default_on: false },
          ],
        },
      ],
    },
  ],
};

/**
 * Looks the id up in the fixtures first and falls back to the session space files. For example
 * `/api/v3/common/file-meta/file-report` gives the id `file-report` and an address ending in
 * `/files/file-report/report.pdf`.
 */
function fileMeta(ctx: RequestContext) {
  const id = decodeURIComponent(ctx.url.pathname.slice(FILE_META_PREFIX.length));
  const file = FIXTURE_FILES.find((f) => f.id === id);
  if (!file) return spaceFileMeta(ctx, id);
  // The spread still carries `downloadable` and `local_path` to the client; `url` stays in the
  // reply as an empty text.
  if ('downloadable' in file && file.downloadable === false) return ok({ ...file, url: '' });
  return ok({ ...file, url: `${ctx.service.baseUrl()}/files/${file.id}/${encodeURIComponent(file.name)}` });
}

/** A file a run left in the session space, served from the run assets. */
function spaceFileMeta(ctx: RequestContext, id: string) {
  // Two lookups must succeed: the id has to map to an asset name, and that name has to exist among
  // the `files` assets. Missing either one gives the same 404.
  const name = spaceFileAsset(id);
  const asset = name ? findAsset('files', name) : undefined;
  if (!name || !asset) throw new Refusal('404', 'no such file');
  // Size and type come from the asset itself, so they match the bytes it holds, unlike the
  // fixtures' written-in sizes.
  return ok({ id, name, size: asset.body.length, mime_type: asset.contentType, downloadable: true, url: `${ctx.service.baseUrl()}${ASSET_PATHS.files}${encodeURIComponent(name)}` });
}

function envUnits(ctx: RequestContext) {
  // The client id is checked but does not shape the answer: the same units go to every client.
  checkId(ctx.url.searchParams.get('client_id') ?? '', 'client_id');
  // A copy, so that nothing done to the reply can alter the shared constant.
  return ok(structuredClone(ENV_UNITS));
}

/**
 * `typeof` calls null and arrays objects too, so both are ruled out by hand. An empty object
 * passes, since `every` holds for no values; `{"browser": true}` passes and `{"browser": "yes"}`
 * does not.
 */
const isLayer = (value: unknown) =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every((v) => typeof v === 'boolean');

/**
 * A layer that is missing or null is stored as an empty one. Both layers are checked before
 * anything is stored, so one bad layer keeps the other from being saved too. Names are not
 * compared with `ENV_UNITS`.
 */
async function saveFilter(ctx: RequestContext) {
  const body = await readJsonBody(ctx.req);
  const units = body.units_layer ?? {};
  const tools = body.tools_layer ?? {};
  if (!isLayer(units) || !isLayer(tools)) throw new Refusal('400', 'units_layer and tools_layer must map names to true or false');
  ctx.service.history.setPlannerFilter(signedIn(ctx).id, { units_layer: units, tools_layer: tools });
  return ok();
}

export const commonResourceRoutes: Route[] = [
  { method: 'GET', path: FILE_META_PREFIX, prefix: true, auth: true, handle: refusing(fileMeta) },
  { method: 'GET', path: '/api/v3/common/env/units', auth: true, handle: refusing(envUnits) },
  { method: 'GET', path: '/api/v3/common/planner/env/filter', auth: true, handle: (ctx) => ok(ctx.service.history.plannerFilter(signedIn(ctx).id)) },
  { method: 'POST', path: '/api/v3/common/planner/env/filter', auth: true, handle: refusing(saveFilter) },
];
