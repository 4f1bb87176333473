// The page entry's first import: the shown locale's message table and, in the
// main window, the first screen's code (the conversation page and the
// start-up, and the composer's editor, which the first input needs) start
// downloading while the rest of the entry is still being evaluated. The later
// imports of the same modules get the same downloads.
import { importMessageTable } from '@/locales/loadTable';
import { getCurrentLocale } from '@/utils/locale';
import { detectWindowKind } from './windowKind';

void importMessageTable(getCurrentLocale()).catch(() => undefined);
if (detectWindowKind() === 'main') {
  void import('@/views/conversation/Conversation.vue').catch(() => undefined);
  void import('./startup').catch(() => undefined);
  void import('@/views/conversation/composer/SkillRichInput.vue').catch(() => undefined);
}
