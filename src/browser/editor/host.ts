// The editor's connection to the shell: the page binding the shell installs (`window.qelHost`)
// as the transport of the shared host protocol, and the dispatcher the shell calls with events.
import {
  createHostClient,
  type HostClient,
  type HostEvent,
  type HostRequest,
  type HostResponse,
} from '../../common/model/host-protocol.js';

declare global {
  interface Window {
    qelHost?: (req: HostRequest) => Promise<HostResponse>;
    __qelHostEvent?: (ev: HostEvent) => void;
  }
}

export function connectHost(): HostClient {
  const client = createHostClient((req) =>
    window.qelHost ? window.qelHost(req) : Promise.resolve({ ok: false, error: 'the host services are not available' }),
  );
  window.__qelHostEvent = (ev) => client.dispatch(ev);
  return client;
}
