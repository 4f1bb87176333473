// The screenshots and files the runs show, public like any link in a run:
// with CORS headers for the app, and one screenshot route without them.
import { failure, type Reply, type RequestContext, type Route } from '../router.js';
import { ASSET_PATHS, findAsset } from '../runs/assets.js';

/** Names are served decoded (报告.DOCX); a malformed escape names nothing. */
function decodedName(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return '';
  }
}

function serve(kind: 'screenshots' | 'files', prefix: string, cors: boolean) {
  return (ctx: RequestContext): Reply => {
    const asset = findAsset(kind, decodedName(ctx.url.pathname.slice(prefix.length)));
    if (!asset) return failure(404, `no such ${kind === 'files' ? 'file' : 'screenshot'}`);
    return { kind: 'raw', status: 200, contentType: asset.contentType, body: asset.body, cors };
  };
}

export const runAssetRoutes: Route[] = [
  { method: 'GET', path: ASSET_PATHS.screenshots, auth: false, prefix: true, handle: serve('screenshots', ASSET_PATHS.screenshots, true) },
  { method: 'GET', path: ASSET_PATHS.plainScreenshots, auth: false, prefix: true, handle: serve('screenshots', ASSET_PATHS.plainScreenshots, false) },
  { method: 'GET', path: ASSET_PATHS.files, auth: false, prefix: true, handle: serve('files', ASSET_PATHS.files, true) },
];
