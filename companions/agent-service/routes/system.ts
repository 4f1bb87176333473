// System calls: the server check a private-server switch makes, and the web configuration.
import crypto from 'node:crypto';
import { DICTATION_APP_ID } from '../dictation/dictationServer.js';
import { HttpError, ok, type RequestContext, type Route } from '../router.js';

/** Answers the SHA-256 of the text it is given, which proves the client reached this service. */
function check({ url, service }: RequestContext) {
  const code = url.searchParams.get('code');
  if (code === null) throw new HttpError(400, 'code is required');
  const { checkAnswer } = service.settings;
  if (checkAnswer === 'empty') return ok('');
  const digest = crypto.createHash('sha256').update(checkAnswer === 'wrong' ? `${code}#wrong` : code, 'utf8').digest('hex');
  return ok(digest);
}

/** The web configuration, sent as a JSON text; the account calls are served here too. */
function webConfig({ service }: RequestContext) {
  const { branding, workspaceSyncEnabled, webConfigBroken, voiceMessages, agentDocUrl } = service.settings;
  if (webConfigBroken) return ok('{"authUrl": ');
  const config = {
    authUrl: service.baseUrl(),
    clientId: 'tandrel-desktop',
    redirectUri: 'tandrel://welcome',
    supportVoiceMessage: voiceMessages,
    ...(voiceMessages ? { voiceMessageAppId: DICTATION_APP_ID } : {}),
    workspace_sync_enabled: workspaceSyncEnabled,
    ...(branding ? { branding } : {}),
    ...(agentDocUrl ? { agent_doc_url: agentDocUrl } : {}),
  };
  return ok(JSON.stringify(config));
}

/** The desktop client's configuration: where its update service is, when the deployment names one. */
function clientConfig({ service }: RequestContext) {
  const { updateUrl } = service.settings;
  return ok(updateUrl ? JSON.stringify({ update_url: updateUrl }) : '{}');
}

export const systemRoutes: Route[] = [
  { method: 'GET', path: '/api/system/config/client', auth: false, handle: clientConfig },
  { method: 'GET', path: '/api/system/check', auth: false, handle: check },
  { method: 'GET', path: '/api/system/config/web', auth: true, handle: webConfig },
];
