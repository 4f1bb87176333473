// What route handlers reach of the running service.
import type { AbilityBook } from './abilityBook.js';
import type { ChatSessionRegistry } from './chatSessions.js';
import type { DeviceRegistry } from './devices.js';
import type { DictationServer } from './dictation/dictationServer.js';
import type { HistoryRegistry } from './historyRecords.js';
import type { NoticeBoard } from './notices.js';
import type { CreditBook } from './creditBook.js';
import type { TraceBook } from './runs/traceBook.js';
import type { ServiceSettings } from './serviceSettings.js';
import type { Sessions } from './sessions.js';
import type { SkillCatalogue } from './skillCatalogue.js';
import type { ShareBook } from './shares.js';
import type { UserData } from './userData.js';
import type { AutomationBook } from './automation/automationBook.js';
import type { UnifiedServiceBook } from './services/unifiedServiceBook.js';
import type { UploadSessions } from './workspace/uploadSessions.js';
import type { WorkspaceStorage } from './workspace/workspaceStorage.js';
import type { WebInstructions } from './webInstructions.js';
import type { WechatChannels } from './wechatChannels.js';

export interface ServiceContext {
  sessions: Sessions;
  devices: DeviceRegistry;
  chats: ChatSessionRegistry;
  /** Created v3 sessions and saved histories. */
  history: HistoryRegistry;
  /** The runs of the chat sessions, as traces. */
  runs: TraceBook;
  /** The deployment's choices; the test control may change them. */
  settings: ServiceSettings;
  userData: UserData;
  /** Abilities saved from explorations. */
  abilities: AbilityBook;
  notices: NoticeBoard;
  /** Each account's credit balance and the form of its reply. */
  credits: CreditBook;
  /** The skill market's catalogue and packages. */
  skills: SkillCatalogue;
  /** The base URL of the second listener, the packages' other origin. */
  skillOrigin(): string;
  /** Shared conversations by share id. */
  shares: ShareBook;
  /** The dictation stand-in whose address the voice-address call hands out. */
  dictation: DictationServer;
  /** Each account's abilities, tasks and plans. */
  automation: AutomationBook;
  /** Each tenant's custom and market services. */
  unifiedServices: UnifiedServiceBook;
  /** The cloud workspace's object store, its gateway and keys. */
  workspace: WorkspaceStorage;
  uploadSessions: UploadSessions;
  /** The names of the files uploaded for chats and forms, by file id. */
  uploadedNames: Map<string, string>;
  /** Each account's WeChat binding and iLink bot. */
  wechat: WechatChannels;
  /** Each account's web instructions. */
  webInstructions: WebInstructions;
  /** The service's own base URL, e.g. http://127.0.0.1:18620. */
  baseUrl(): string;
}
