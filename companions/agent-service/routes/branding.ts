// Files a deployment's branding block can point at: a mascot animation and,
// for tests, a body that is not an animation.
import { type Reply, type Route } from '../router.js';

export const MASCOT_ANIMATION_PATH = '/static/branding/mascot.json';
export const NOT_AN_ANIMATION_PATH = '/static/branding/not-an-animation.json';

export const MASCOT_ANIMATION = {
  v: '5.12.2',
  fr: 25,
  ip: 0,
  op: 50,
  w: 500,
  h: 500,
  nm: 'stand-in mascot',
  ddd: 0,
  assets: [],
  layers: [],
  markers: [],
  props: {},
};

const json = (body: unknown): Reply => ({ kind: 'raw', status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) });

export const brandingRoutes: Route[] = [
  { method: 'GET', path: MASCOT_ANIMATION_PATH, auth: false, handle: () => json(MASCOT_ANIMATION) },
  {
    method: 'GET',
    path: NOT_AN_ANIMATION_PATH,
    auth: false,
    handle: (): Reply => ({ kind: 'raw', status: 200, contentType: 'application/json; charset=utf-8', body: '<html>maintenance</html>' }),
  },
];
