// The editor's connection to the shell: the page's one host client (src/browser/host-services.ts),
// which also shows the in-app file dialog when the shell asks for it.
import type { HostClient } from '../../common/model/host-protocol.js';
import { hostClient } from '../host-services.js';

export function connectHost(): HostClient {
  return hostClient();
}
