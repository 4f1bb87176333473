// Built on its own as the classic script the document runs first in its head
// (see pagePlugins.ts): no module loading, no wait for the page entry.
import { takeArgvTokensBeforeLoad } from './argvTokens';
import { preloadMessageTable, showFirstFrame } from './firstFrame';

preloadMessageTable(document.currentScript?.dataset.messageTables);
showFirstFrame();
takeArgvTokensBeforeLoad();
