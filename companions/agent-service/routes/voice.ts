// The dictation address: an http address of the dictation stand-in with a one-time ticket.
import { HttpError, ok, type RequestContext, type Route } from '../router.js';

async function voiceUrl({ service }: RequestContext) {
  if (!service.settings.voiceMessages) throw new HttpError(403, 'voice messages are switched off');
  return ok(await service.dictation.issueAddress());
}

export const voiceRoutes: Route[] = [{ method: 'GET', path: '/api/chat/voice-url', auth: true, handle: voiceUrl }];
