import type { BrokerAccount } from './accounts.js';
import { BAY_PATTERN_RULES, ROLE_RULES, USER_NAME_PLACEHOLDER, type BrokerRole } from './access-rules.js';

const ROLE_TITLES: Record<BrokerRole, string> = {
  station: 'The station: every topic.',
  kiosk: 'The kiosk: reports paid codes only.',
  bay: 'The bays (one account shared by every bay): their own topics; replies are read, never written.',
  'own-bay': "A bay's own account (user name = bay id): the shared bay topics; its own ones by the pattern rule.",
};

/**
 * A Mosquitto ACL file with the same rules as the embedded broker. The pattern rule applies to
 * every account in Mosquitto, so it is written only when some bay has an account of its own.
 * Mosquitto cannot read payloads: there a bay's own account is bound to its id on its own topics,
 * while the embedded broker also checks the id inside validations and signal reports.
 */
export function renderMosquittoAcl(accounts: readonly Pick<BrokerAccount, 'role' | 'username'>[]): string {
  const withPatterns = accounts.some((a) => a.role === 'own-bay');
  const blocks = accounts.map((a) =>
    [
      `# ${ROLE_TITLES[a.role]}`,
      `user ${a.username}`,
      ...ROLE_RULES[a.role].map((r) => `topic ${r.access} ${r.pattern}`),
      // The pattern rule fills in every account's name: the kiosk's and the shared account's would become bays.
      ...(withPatterns && (a.role === 'kiosk' || a.role === 'bay') ? [`topic deny ${ownConnectionTopic(a.username)}`] : []),
    ].join('\n'),
  );
  if (withPatterns) {
    blocks.push(
      ["# Each bay's own topics; %u is the account's user name, the bay id.", ...BAY_PATTERN_RULES.map((r) => `pattern ${r.access} ${r.pattern}`)].join('\n'),
    );
  }
  return `# Written from the station's access rules; anything not granted here is refused.\n\n${blocks.join('\n\n')}\n`;
}

function ownConnectionTopic(username: string): string {
  return BAY_PATTERN_RULES.find((r) => r.pattern.startsWith('sudora/device/'))!.pattern.replace(USER_NAME_PLACEHOLDER, username);
}

/**
 * Mosquitto cannot tie a client id to an account in its ACL, but it can replace every client id
 * with the login's user name: a bay's own account then connects as its bay id only and cannot
 * take over (and so drop) another bay's session. Bays sharing one account would all get the same
 * id and drop each other, so this holds only once the shared bays' account is turned off; until
 * then any holder of that account can take any bay's id anyway.
 */
export function bindsClientIds(accounts: readonly Pick<BrokerAccount, 'role'>[]): boolean {
  return !accounts.some((a) => a.role === 'bay');
}

/** Plain "user:password" lines, to be hashed in place with `mosquitto_passwd -U FILE`. */
export function renderPlainPasswordFile(accounts: readonly BrokerAccount[]): string {
  for (const a of accounts) {
    if (/[:\s]/.test(a.username)) throw new Error(`Broker user name may not hold ':' or spaces: ${a.role}`);
  }
  return accounts.map((a) => `${a.username}:${a.password}`).join('\n') + '\n';
}

export interface MosquittoConfigOptions {
  port: number;
  /** Listen address; all interfaces when omitted. */
  host?: string;
  passwordFile: string;
  aclFile: string;
  /** Largest accepted packet in bytes; no limit when omitted. */
  maxPacketBytes?: number;
  /** Mosquitto started as root drops to this user; `root` keeps it (it must read the files above). */
  runAsUser?: string;
  /** Every client id replaced by the login's user name (see `bindsClientIds`). */
  usernameAsClientId?: boolean;
}

export function renderMosquittoConfig(o: MosquittoConfigOptions): string {
  return [
    o.runAsUser ? `user ${o.runAsUser}` : null,
    `listener ${o.port}${o.host ? ` ${o.host}` : ''}`,
    o.usernameAsClientId ? 'use_username_as_clientid true' : null,
    // Small request/answer packets: no Nagle delay on the way out.
    'set_tcp_nodelay true',
    'allow_anonymous false',
    `password_file ${o.passwordFile}`,
    `acl_file ${o.aclFile}`,
    'persistence false',
    o.maxPacketBytes ? `max_packet_size ${o.maxPacketBytes}` : null,
    '',
  ]
    .filter((l) => l !== null)
    .join('\n');
}
