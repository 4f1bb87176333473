// The operations resource (the official group invitation) as the deployment
// publishes it, and its picture: an invitation card with a code to scan.
import { drawPng } from '../runs/assets.js';
import { ok, type RequestContext, type Route } from '../router.js';

/**
 * Publishes the group invitation in two parts: a signed-in call that returns the configured
 * fields, and an open route that serves the picture those fields can point to. This path is used
 * both for the link in the reply and for the route, so the two can't drift apart. The picture is
 * drawn from fixed rectangles on first request and then kept in memory.
 */
export const INVITE_PICTURE_PATH = '/assets/operations/official-group-invite.png';

type Rgb = [number, number, number];
type Rect = { x: number; y: number; width: number; height: number; color: Rgb };

function invitePoster(): Buffer {
  const [w, h] = [600, 800];
  const blue: Rgb = [59, 108, 246];
  const ink: Rgb = [31, 35, 41];
  const white: Rgb = [255, 255, 255];
  const cell = 14;
  // Centres the 21 cells of 14 pixels: 300 - 147 = 153, so the code spans x 153 to 447 and y 330
  // to 624, inside the white panel.
  const [left, top] = [w / 2 - 10.5 * cell, 330];
  const code: Rect[] = [];
  // A scannable-looking grid from a fixed pattern: finder squares in three corners, cells elsewhere.
  for (let row = 0; row < 21; row++) {
    for (let col = 0; col < 21; col++) {
      const finder = (row < 7 && (col < 7 || col > 13)) || (row > 13 && col < 7);
      // Row 1, column 7 gives 7 + 91 + 7 = 105, which divides by 3, so a dark cell lands at x 251,
      // y 344. Row 0, column 8 gives 104 and stays white.
      if (!finder && (row * 7 + col * 13 + row * col) % 3 === 0) code.push({ x: left + col * cell, y: top + row * cell, width: cell, height: cell, color: ink });
    }
  }
  for (const [row, col] of [[0, 0], [0, 14], [14, 0]]) {
    const [x, y] = [left + col * cell, top + row * cell];
    // Three nested squares of 98, 70 and 42 pixels make a ring with a solid middle. They must stay
    // in this order, since each is meant to cover the one before.
    code.push({ x, y, width: 7 * cell, height: 7 * cell, color: ink }, { x: x + cell, y: y + cell, width: 5 * cell, height: 5 * cell, color: white }, { x: x + 2 * cell, y: y + 2 * cell, width: 3 * cell, height: 3 * cell, color: ink });
  }
  return drawPng(w, h, [236, 242, 255], [
    { x: 0, y: 0, width: w, height: 220, color: blue },
    { x: 60, y: 70, width: 300, height: 28, color: white },
    { x: 60, y: 120, width: 420, height: 14, color: [196, 214, 255] },
    { x: 60, y: 146, width: 360, height: 14, color: [196, 214, 255] },
    { x: 60, y: 270, width: w - 120, height: 440, color: white },
    ...code,
    { x: 150, y: 660, width: 300, height: 12, color: [214, 218, 224] },
    { x: 0, y: h - 40, width: w, height: 40, color: blue },
  ]);
}

/**
 * Shared by the whole process and never reset; the picture depends on no setting, so one copy
 * serves any request.
 */
let poster: Buffer | null = null;

/** The resource as the deployment publishes it; texts left out are not sent. */
function officialGroupInvite(ctx: RequestContext) {
  const resource = ctx.service.settings.operationResource;
  // No configured resource is a normal answer with null data, not an error.
  if (!resource) return ok(null);
  // Takes the `withImage` switch out of the reply; it just decides whether a picture link is
  // added.
  const { withImage, ...fields } = resource;
  const data: Record<string, unknown> = { scene: 'official_group_invite', ...fields };
  if (withImage) data.imageUrl = `${ctx.service.baseUrl()}${INVITE_PICTURE_PATH}`;
  return ok(data);
}

export const operationResourceRoutes: Route[] = [
  { method: 'GET', path: '/api/v3/common/operation_resource/official_group_invite', auth: true, handle: officialGroupInvite },
  { method: 'GET', path: INVITE_PICTURE_PATH, auth: false, handle: () => ({ kind: 'raw', status: 200, contentType: 'image/png', body: (poster ??= invitePoster()), cors: true }) },
];
