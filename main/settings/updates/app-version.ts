import { windowHost } from '../../host/window-host.js';
import { appVersionReply } from '../app-version.js';

/** The version the update check compares with: the host's, which is the build's; "1.0.0" when unreadable. */
export function currentAppVersion(): string {
  return appVersionReply(() => windowHost()?.appVersion() ?? appVersionReply());
}
