// The web view's frame host document: served by the stand-in servers on the site's origin and
// bundled on its own (server/webViewHost.ts), so that none of the shell's code comes with it.
import { startFrameHost } from '../platform/web/frameHost';
import { readPage } from './panel/screenReader';

startFrameHost(window, readPage);
