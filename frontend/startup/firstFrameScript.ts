// Built on its own as the classic script the document runs right after the
// first frame's markup (see pagePlugins.ts): no module loading, no wait for the
// page entry.
import { showFirstFrame } from './firstFrame';

showFirstFrame();
