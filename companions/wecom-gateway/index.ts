// The WeCom stand-ins together: the long-connection gateway and the attachment server.
export { WecomGateway, type RespondRecord, type SubscribeRecord } from './gateway.js';
export { AttachmentServer, encryptForKit, type ServedFile, type FileServing } from './attachmentServer.js';
export { type PushInput, type PushedMessage } from './frames.js';
export { UNKNOWN_BOT, WRONG_SECRET } from './botRegistry.js';
